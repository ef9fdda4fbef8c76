/*
 * Checks the source tree as text, without loading its modules. Paths from files() become the keys
 * of a graph whose edges importsOf() reads out of each module with a regular expression; three
 * tests then look for missing targets, edges against the layer order, and cycles. The second half
 * strips comments from module text and tests it line by line against patterns of work reserved for
 * the data layer. layerOf() serves both halves, so a changed folder rule shifts both.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The import rules of src/: the data layer imports nothing of ours, the shell widgets only the
// data layer, a feature only those two and itself, and only the composition root wires features
// together. No module may take part in an import cycle.

const SRC = resolve(import.meta.dirname, '../src');

/**
 * Callers leave out the second argument; the recursion hands the same array down, so results of
 * all depths gather in one flat list of absolute paths.
 */
function files(dir: string, out: string[] = []): string[] {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) files(p, out);
    else if (/\.ts$/.test(f) && !f.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

type Layer = { rank: number; name: string };

/** The layer of a module: data 0, widgets 1, a feature 2 (named by its folder), the app 3. */
export function layerOf(file: string): Layer {
  // The path relative to src decides alone: 'core/data/store.ts' splits into core, data, store.ts
  // and gets rank 0.
  const rel = relative(SRC, file).split('/');
  if (rel.length === 1) return { rank: 3, name: 'app' };
  if (rel[0] === 'core') {
    if (rel[1] === 'data') return { rank: 0, name: 'data' };
    if (rel[1] === 'ui') return { rank: 1, name: 'ui' };
    if (rel[1] === 'app') return { rank: 3, name: 'app' };
    // Each remaining folder of core is a feature by itself, so core/backup may not import from a
    // sibling such as core/x.
    return { rank: 2, name: 'core/' + rel[1] };
  }
  if (rel[0] === 'legacy' && rel[1] === 'app') return { rank: 3, name: 'legacy/app' };
  // Depth below the top folder does not matter: plans/a.ts and plans/b/c.ts are both the feature
  // 'plans'.
  return { rank: 2, name: rel[0] };
}

/**
 * Group 1 holds the path of a static import or export, group 2 that of a dynamic import(). The
 * path must begin with a dot, which leaves packages out. The part before 'from' may run over
 * several lines but not across a quote, so a match cannot swallow the next statement's path.
 */
const SPEC = /(?:^|[^\w.])(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\s+from\s+)?['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/gm;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(SPEC)) {
    // Exactly one group is set per match. The query goes first, so that './a.css?raw' is still
    // recognised as a style sheet below.
    const spec = (m[1] ?? m[2]).replace(/\?.*$/, '');
    if (/\.(css|svg|png|json|html)$/.test(spec)) continue;
    const base = resolve(dirname(file), spec);
    // Targets must have the same form as the paths from files(), absolute and with the extension,
    // or the lookups in the graph would miss them.
    out.push(base.endsWith('.ts') ? base : base + '.ts');
  }
  return out;
}

/**
 * The order of the tests matters: the app may import anything, then importing the app is refused
 * to all others. Two features both have rank 2, so equal names decide; data to ui is 0 to 1 and
 * refused.
 */
function allowed(from: Layer, to: Layer): boolean {
  if (from.rank === 3) return true;
  if (to.rank === 3) return false;
  if (from.rank === 2) return to.rank < 2 || to.name === from.name;
  return to.rank <= from.rank;
}

/** Strongly connected components with more than one module, or a module importing itself. */
function cycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: idx is the order of discovery, low the smallest index known to be
  // reachable through modules still on the stack.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      // Targets without a module are the first test's concern and would otherwise be visited as
      // modules.
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    // The first module reached of a component closes it. For a → b → a, b gets index 1 and low 0
    // and stays on the stack; a has 0 and 0, and pops both.
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      // A component of one module is normal and counts as a cycle just when the module lists
      // itself.
      if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(comp);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

describe('the import graph of src/', () => {
  const all = files(SRC);
  // Built while the tests are collected and shared by the three below, which merely read it.
  const graph = new Map(all.map((f) => [f, importsOf(f)]));
  const name = (f: string) => relative(SRC, f);

  it('every relative import names a module that exists', () => {
    // Offending edges are compared with an empty list, so a failure prints each as 'from → to'.
    const missing = [...graph].flatMap(([f, deps]) => deps.filter((d) => !graph.has(d)).map((d) => `${name(f)} → ${name(d)}`));
    expect(missing).toEqual([]);
  });

  it('runs one way: data ← widgets ← features ← app, and no feature imports another', () => {
    const wrong = [...graph].flatMap(([f, deps]) =>
      deps.filter((d) => graph.has(d) && !allowed(layerOf(f), layerOf(d))).map((d) => `${name(f)} → ${name(d)}`),
    );
    expect(wrong).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(cycles(graph).map((c) => c.map(name).sort())).toEqual([]);
  });
});

// Only the data layer writes records into memory and the device database, and only it knows the
// database's key layout: a module elsewhere hands the store a batch.
const OUTSIDE_THE_STORE: [what: string, pattern: RegExp][] = [
  ['writes records in memory', /(?:\bS\s*\.\s*(?:data|set)\b|\(\s*S\s*\.\s*(?:data|set)\b[^)]*\))(?:\s*(?:\.\s*[\w$]+|\[[^\]]*\]))*\s*(?:[-+*/%&|^]|\*\*|\?\?|&&|\|\|)?=(?![=>])/],
  ['writes records in memory', /(?:\+\+|--)\s*S\s*\.\s*data\b|\bS\s*\.\s*data\b(?:\s*(?:\.\s*[\w$]+|\[[^\]]*\]))+\s*(?:\+\+|--)/],
  ['writes records in memory', /\bdelete\s+S\s*\.\s*data\b|\bObject\s*\.\s*assign\(\s*S\s*\.\s*(?:data|set)\b/],
  ['opens a transaction', /\bwriteTx\b|\.\s*transaction\s*\(|\.\s*objectStore\s*\(/],
  ['reads or writes the database', /\.\s*(?:get|getAll|getAllKeys|getKey|put|add|delete|clear|count|openCursor)\s*\(\s*['"`](?:kv|out|blobs)['"`]/],
  ['builds a database key', /['"`](?:d|f|m|meta|base|cameraPending)\//],
];

const uncommented = (text: string): string => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');

/** What a module's text does that only the data layer may, each with the line that does it. */
export function storeWork(text: string): string[] {
  // The patterns carry no g flag, so test() keeps no position between lines. A line matching two
  // patterns gives two findings.
  return uncommented(text)
    .split('\n')
    .flatMap((line) => OUTSIDE_THE_STORE.filter(([, p]) => p.test(line)).map(([what]) => `${what}: ${line.trim()}`));
}

describe('only the data layer writes records', () => {
  // Proves the patterns on samples, since the tree check below would also pass with patterns that
  // match nothing. Reads, '==' and '=>' must stay unflagged.
  it.each([
    ['S.data.issues[id] = rec;', true],
    ['(S.data[w.coll] as Record<string, unknown>)[w.id] = w.value;', true],
    ['S.data = emptyData();', true],
    ['S.set = held as Settings;', true],
    ['S.data.issues[id].num += 1;', true],
    ['S.data.issues[id].num++;', true],
    ['delete S.data[w.coll][w.id];', true],
    ['Object.assign(S.data.spots, m);', true],
    ["await writeTx(['kv'], (tx) => void 0);", true],
    ["const tx = db.transaction('out');", true],
    ["void tx.objectStore('kv').put(ref, key);", true],
    ["const e = await db.get('out', key);", true],
    ["await ldb()?.put('kv', org, key);", true],
    ["const k = 'd/spots/' + spot;", true],
    ['const k = `d/${coll}/${id}`;', true],
    ["kv.get('meta/since');", true],
    ["const key = 'm/' + e.k;", true],
    ['const held = S.data.issues[id];', false],
    ['if (S.data.plans[id] === undefined) return;', false],
    ['const same = S.set == other;', false],
    ['if ((S.data[coll] as Record<string, unknown>)[id] === rec) return;', false],
    ['const f = (S.data.issues[id] ?? {}) => 1;', false],
    ["const url = SRV.base + '/api/files/files/' + ref.slice(2);", false],
    ["const ref = 'f:' + id;", false],
    ['// S.data.issues[id] = rec in a comment', false],
  ])('%s is flagged: %s', (line, flagged) => {
    expect(storeWork(line).length > 0).toBe(flagged);
  });

  it('nowhere outside src/core/data/', () => {
    const found = files(SRC)
      .filter((f) => layerOf(f).name !== 'data')
      .flatMap((f) => storeWork(readFileSync(f, 'utf8')).map((w) => `${relative(SRC, f)}: ${w}`));
    expect(found).toEqual([]);
  });
});
