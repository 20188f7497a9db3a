/*
 * Guards the layering of the server's source folders. unitImports reads the TypeScript files and
 * reduces their relative imports to a graph between units, keeping the file pairs behind each
 * edge. importLoops then searches that graph for groups that reach each other. The first test
 * expects no group in the real sources and otherwise shows the imports to untangle; the second
 * proves the search on a small handmade graph.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE = resolve(__dirname, '../../src');

/** A folder directly under the source root, or a file at the root itself: what layering is about. */
const unitOf = (file: string): string => {
  const path = relative(SOURCE, file);
  // For example 'storage/sqlite.ts' becomes 'storage/', while 'main.ts' stays as it is; the
  // trailing slash keeps folders and root files apart.
  return path.includes('/') ? `${path.split('/')[0]}/` : path;
};

/** Each unit's imports of other units, with the file-to-file imports that make them. */
function unitImports(root: string = SOURCE): Map<string, Map<string, string[]>> {
  const files = (readdirSync(root, { recursive: true }) as string[]).filter((name) => name.endsWith('.ts')).map((name) => join(root, name));
  const known = new Set(files);
  const graph = new Map<string, Map<string, string[]>>();
  for (const file of files) {
    // Every import, export-from, require and import() of the file, type-only ones included.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      // Package and built-in imports do not start with a dot and play no part in the layering.
      if (!fileName.startsWith('.')) continue;
      const base = resolve(dirname(file), fileName);
      // An import of './storage' may mean storage.ts or storage/index.ts. One that matches
      // neither, such as a plain .js file, is left out of the graph.
      const target = [`${base}.ts`, join(base, 'index.ts')].find((candidate) => known.has(candidate));
      if (!target) continue;
      const [from, to] = [unitOf(file), unitOf(target)];
      // Imports within a unit are dropped, so no unit ever has an edge to itself.
      if (from === to) continue;
      const edges = graph.get(from) ?? new Map<string, string[]>();
      graph.set(from, edges);
      edges.set(to, [...(edges.get(to) ?? []), `${relative(root, file)} -> ${relative(root, target)}`]);
    }
  }
  return graph;
}

/** The groups of units that import each other round in a loop (strongly connected, Tarjan). */
function importLoops(graph: Map<string, Map<string, string[]>>): string[][] {
  const order = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const loops: string[][] = [];
  const visit = (unit: string) => {
    // The size is read before the insertion, so units are numbered 0, 1, 2 in the order they are
    // first reached.
    order.set(unit, order.size);
    lowest.set(unit, order.get(unit)!);
    stack.push(unit);
    for (const next of graph.get(unit)?.keys() ?? []) {
      if (!order.has(next)) {
        visit(next);
        lowest.set(unit, Math.min(lowest.get(unit)!, lowest.get(next)!));
      } else if (stack.includes(next)) {
        // Only units still on the stack count. One already taken off belongs to a finished group,
        // and its number would wrongly pull this unit into that group.
        lowest.set(unit, Math.min(lowest.get(unit)!, order.get(next)!));
      }
    }
    // A lower number means this unit reaches an earlier one still open; it stays on the stack for
    // that one to collect.
    if (lowest.get(unit) !== order.get(unit)) return;
    const group = stack.splice(stack.indexOf(unit));
    // A group of one is a unit in no loop, because edges to itself were never recorded.
    if (group.length > 1) loops.push(group.sort());
  };
  for (const unit of graph.keys()) if (!order.has(unit)) visit(unit);
  return loops;
}

describe("the server's folders", () => {
  it('import one another in layers, never round in a loop', () => {
    const graph = unitImports();
    const loops = importLoops(graph).map((group) => ({
      units: group,
      imports: group.flatMap((unit) => group.flatMap((other) => graph.get(unit)?.get(other) ?? [])),
    }));
    expect(loops).toEqual([]);
  });

  it('are checked by a search that finds a loop through a root file, and none once it is broken', () => {
    // From a/ the units get numbers 0, 1 and 2; c.ts sees a/ on the stack, so 0 travels back and
    // all three form one group. d/ imports into the loop but nothing imports it, so it must stay
    // out.
    const graph = new Map([
      ['a/', new Map([['b/', ['a/x.ts -> b/y.ts']]])],
      ['b/', new Map([['c.ts', ['b/y.ts -> c.ts']]])],
      ['c.ts', new Map([['a/', ['c.ts -> a/z.ts']]])],
      ['d/', new Map([['a/', ['d/w.ts -> a/x.ts']]])],
    ]);
    expect(importLoops(graph)).toEqual([['a/', 'b/', 'c.ts']]);
    graph.get('c.ts')!.delete('a/');
    expect(importLoops(graph)).toEqual([]);
  });
});
