// The first bundle is what the app's entry reaches through static imports; every pushed screen
// must be out of it, reached only through import().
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

/** Static value imports and re-exports of `file`; type-only ones and import() are left out. */
function staticImports(file: string): string[] {
  const tree = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const specifiers: string[] = [];
  for (const statement of tree.statements) {
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) {
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier) {
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return specifiers.filter((specifier) => specifier.startsWith('.')).flatMap((specifier) => resolved(file, specifier));
}

function reachable(entry: string): Set<string> {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    for (const next of staticImports(file)) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

const pushed = routeNames.filter((name) => name !== 'Dashboard');

test('no pushed screen is in the first bundle; the dashboard is', () => {
  const first = [...reachable(path.join(source, '..', 'index.ts'))].map((file) => path.relative(source, file));
  expect(first).toContain('dashboard_page/Dashboard.tsx');
  expect(first).toContain('screens.tsx');
  const screenFiles = first.filter((file) => pushed.some((name) => path.basename(file, '.tsx') === name));
  expect(screenFiles).toEqual([]);
});

test('every pushed screen is loaded on demand', () => {
  const lazy = Symbol.for('react.lazy');
  for (const name of pushed) expect([name, (screens[name] as unknown as { $$typeof?: symbol }).$$typeof]).toEqual([name, lazy]);
  expect((screens.Dashboard as unknown as { $$typeof?: symbol }).$$typeof).toBeUndefined();
});
