// What the app's entry reaches, read from the sources: through static imports alone, the first
// bundle, which every pushed screen must be out of (reached only through import()); with
// import() too, all that ships.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { routeNames } from './main/routes';
import { screens } from './screens';

const source = path.resolve(__dirname);
const endings = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.tsx', '/index.web.ts', '/index.tsx', '/index.ts'];

type Platform = 'both' | 'web';

/** The files a relative specifier may name, for the web and for Android alike, or the one the web build takes. */
function resolved(from: string, specifier: string, platform: Platform): string[] {
  const base = path.resolve(path.dirname(from), specifier);
  const files = endings.map((ending) => base + ending).filter((file) => fs.existsSync(file));
  return platform === 'web' ? files.slice(0, 1) : files;
}

type Imports = { files: string[]; packages: string[] };

/**
 * What `file` imports for its values: static imports and re-exports, and with `onDemand` the
 * import() calls too; type-only imports are left out. Files of the app, and packages by name.
 */
function importsOf(file: string, onDemand: boolean, platform: Platform = 'both'): Imports {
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
    files: local.flatMap((specifier) => resolved(file, specifier, platform)),
    packages: specifiers.filter((specifier) => !specifier.startsWith('.')).concat(local.filter((specifier) => specifier.endsWith('.json'))),
  };
}

/** The app's files reached from `entry`, and the packages they import. */
function reachable(entry: string, onDemand: boolean, platform: Platform = 'both'): { files: string[]; packages: Set<string> } {
  const seen = new Set<string>([entry]);
  const packages = new Set<string>();
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    const imports = importsOf(file, onDemand, platform);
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
  // Nor the other tabs' code, fetched as the dashboard is drawn, nor the web view.
  const laterTabs = [
    'dashboard_page/History.tsx',
    'dashboard_page/Account.tsx',
    'market_page/Rates.tsx',
    'transfer_page/DestinationsPage.tsx',
    'platform/web_view/index.web.tsx',
  ];
  expect(first.filter((file) => laterTabs.includes(file))).toEqual([]);
});

test('the web build fetches the clipboard, the file selector and the storage client when first used, and has no native random source', () => {
  const { packages } = reachable(entry, false, 'web');
  expect(packages).toContain('@tanstack/react-query');
  expect(['expo-clipboard', 'expo-document-picker', '@supabase/storage-js', 'expo-crypto'].filter((name) => packages.has(name))).toEqual([]);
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

/** The targets of the import() calls in the files reached from `entry`, import() included. */
function doorsFrom(entryFile: string): string[] {
  const doors = new Set<string>();
  for (const file of reachable(entryFile, true, 'web').files) {
    const all = importsOf(path.join(source, file), true, 'web').files;
    const fixed = new Set(importsOf(path.join(source, file), false, 'web').files);
    for (const target of all) if (!fixed.has(target)) doors.add(target);
  }
  return [...doors];
}

test('no code of two screens fetched on demand is loaded with the first one', () => {
  // Expo's web export moves what two chunks fetched on demand share into a common chunk that
  // loads with the first screen: such code must come through one door only.
  const first = reachable(entry, false, 'web');
  const firstFiles = new Set(first.files);
  const closures = doorsFrom(entry).map((door) => {
    const { files, packages } = reachable(door, false, 'web');
    return {
      door: path.relative(source, door),
      files: files.filter((file) => !firstFiles.has(file)),
      packages: [...packages].filter((name) => !first.packages.has(name)),
    };
  });
  const shared: string[] = [];
  closures.forEach((one, at) => {
    for (const other of closures.slice(at + 1)) {
      for (const file of one.files) if (other.files.includes(file)) shared.push(`${file} (${one.door}, ${other.door})`);
      for (const name of one.packages) if (other.packages.includes(name)) shared.push(`${name} (${one.door}, ${other.door})`);
    }
  });
  expect(shared).toEqual([]);
});
