/*
 * Reads the source files under src, builds a graph of which file imports which, and fails when
 * files import each other in a circle. Import statements are found by pattern, not by a parser;
 * each specifier is resolved to a known file, and packages drop out. The first test checks a few
 * edges that must exist, so an empty graph cannot make the second one pass.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const srcDir = join(root, 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Declaration files are left out.
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * The modules a file names: static imports and re-exports (type-only ones too, written at a line's
 * start as the formatter leaves them) and `import('…')` calls outside comment lines.
 */
function importedSpecifiers(text: string): string[] {
  const found: string[] = [];
  // The name list may span lines but cannot cross a semicolon or a quote, so a match stays within
  // one statement.
  for (const m of text.matchAll(/^(?:import|export)\b[^;'"]*?\bfrom\s*['"]([^'"]+)['"]/gm)) found.push(m[1]);
  // Imports made for their side effects have no `from`, which the pattern above requires.
  for (const m of text.matchAll(/^import\s*['"]([^'"]+)['"]/gm)) found.push(m[1]);
  // Taken line by line so that comment lines can be skipped.
  for (const line of text.split('\n')) {
    const code = line.trimStart();
    if (code.startsWith('*') || code.startsWith('//') || code.startsWith('/*')) continue;
    for (const m of line.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1]);
  }
  return found;
}

function resolveIn(from: string, specifier: string, files: ReadonlySet<string>): string | null {
  // A specifier without a leading dot names a package and cannot close a circle within src.
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // The path as written comes first, for specifiers with an extension; index files come last.
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

/** The groups of files that reach each other through imports (strongly connected, more than one file or a self-import). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  // Tarjan's algorithm: `order` numbers files as they are reached, `low` is the smallest number
  // reachable from them. With a → b → a, a gets 0 and b gets 1; b sees a on the stack and its low
  // becomes 0, so both leave together as one group.
  const visit = (v: string) => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) {
        // A file no longer on the stack belongs to a finished group and must not lower the number.
        low.set(v, Math.min(low.get(v) ?? 0, order.get(w) ?? 0));
      }
    }
    // Not the first file of its group; it stays on the stack for that one to collect.
    if (low.get(v) !== order.get(v)) return;
    const group: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop();
      if (w === undefined) break;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort());
  };
  // One start does not reach all files, so each unvisited one begins anew.
  for (const v of graph.keys()) if (!order.has(v)) visit(v);
  return out;
}

describe('import structure of src', () => {
  const files = sourceFiles(srcDir);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importedSpecifiers(readFileSync(file, 'utf8'))
      .map((s) => resolveIn(file, s, known))
      .filter((t): t is string => t !== null);
    // Files without imports stay in the graph with an empty list.
    graph.set(file, [...new Set(targets)]);
  }
  const rel = (f: string) => relative(root, f);

  it('reads the imports it must see', () => {
    const edges = (f: string) => (graph.get(join(srcDir, f)) ?? []).map(rel);
    expect(existsSync(join(srcDir, 'main/routes.tsx'))).toBe(true);
    // A static import, a type-only import and a lazy import().
    expect(edges('main/app_router.tsx')).toContain('src/main/routes.tsx');
    expect(edges('sw/alarm_click.ts')).toContain('src/sw/click_event.ts');
    expect(edges('main/routes.tsx')).toContain('src/ui/screens/add_medication/wizard_family.ts');
  });

  it('has no import circles', () => {
    expect(circles(graph).map((group) => group.map(rel))).toEqual([]);
  });
});
