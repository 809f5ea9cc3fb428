// What the app's entry reaches, read from the sources: through static imports alone, the first
// bundle, which every pushed screen must be out of (reached only through import()); with
// import() too, all that ships.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { routeNames } from './main/routes';
import { screens } from './screens';

const source = path.resolve(__dirname);
const endings = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.ts', '/index.ts'];

/** The files a relative specifier may name, for the web and for Android alike. */
function resolved(from: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(from), specifier);
  return endings.map((ending) => base + ending).filter((file) => fs.existsSync(file));
}

type Imports = { files: string[]; packages: string[] };

/**
 * What `file` imports for its values: static imports and re-exports, and with `onDemand` the
 * import() calls too; type-only imports are left out. Files of the app, and packages by name.
 */
function importsOf(file: string, onDemand: boolean): Imports {
  const tree = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const specifiers: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      specifiers.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier) {
      specifiers.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (onDemand && ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [target] = node.arguments;
      if (target && ts.isStringLiteral(target)) specifiers.push(target.text);
    } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'require') {
      const [target] = node.arguments;
      if (target && ts.isStringLiteral(target)) specifiers.push(target.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  const local = specifiers.filter((specifier) => specifier.startsWith('.'));
  return {
    files: local.flatMap((specifier) => resolved(file, specifier)),
    packages: specifiers.filter((specifier) => !specifier.startsWith('.')).concat(local.filter((specifier) => specifier.endsWith('.json'))),
  };
}

/** The app's files reached from `entry`, and the packages they import. */
function reachable(entry: string, onDemand: boolean): { files: string[]; packages: Set<string> } {
  const seen = new Set<string>([entry]);
  const packages = new Set<string>();
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    const imports = importsOf(file, onDemand);
    for (const name of imports.packages) packages.add(name);
    for (const next of imports.files) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return { files: [...seen].map((file) => path.relative(source, file)), packages };
}

const entry = path.join(source, '..', 'index.ts');
const pushed = routeNames.filter((name) => name !== 'Dashboard');

test('no pushed screen is in the first bundle; the dashboard is', () => {
  const first = reachable(entry, false).files;
  expect(first).toContain('dashboard_page/Dashboard.tsx');
  expect(first).toContain('screens.tsx');
  const screenFiles = first.filter((file) => pushed.some((name) => path.basename(file, '.tsx') === name));
  expect(screenFiles).toEqual([]);
  // Nor the tabs that need a sign-in, nor the web view.
  const laterTabs = ['dashboard_page/History.tsx', 'dashboard_page/Account.tsx', 'platform/web_view/index.web.tsx'];
  expect(first.filter((file) => laterTabs.includes(file))).toEqual([]);
});

test('every pushed screen is loaded on demand', () => {
  const lazy = Symbol.for('react.lazy');
  for (const name of pushed) expect([name, (screens[name] as unknown as { $$typeof?: symbol }).$$typeof]).toEqual([name, lazy]);
  expect((screens.Dashboard as unknown as { $$typeof?: symbol }).$$typeof).toBeUndefined();
});

test('the app, all of it, ships neither the realtime client nor package.json', () => {
  const { files, packages } = reachable(entry, true);
  expect(files).toContain('payment_page/PaymentPage.tsx');
  expect(packages).toContain('@supabase/auth-js');
  const shipped = [...packages].filter((name) => /^@supabase\/(supabase-js|realtime-js|phoenix)$/.test(name) || name.endsWith('package.json'));
  expect(shipped).toEqual([]);
});
