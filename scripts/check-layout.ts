import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// The layout's two rules, read from the code's own imports: no file reaches itself through its
// imports (type-only imports included: they tie two files together as much as any), and each
// folder of src/, and each room of a folder, imports only from the layers beneath it.
// `npm run check:layout` prints what breaks them; scripts/check-layout.test.ts keeps the answer
// "nothing" in npm test.

/** The folders of src/ each folder's code may import from, besides its own. */
export const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  platform: [],
  shims: [],
  modules: ['platform'],
  core: ['platform'],
  ui: ['platform', 'core'],
  test: ['platform', 'core', 'ui'],
  account: ['platform', 'core', 'ui', 'assets'],
  help: ['platform', 'core', 'ui'],
  capture: ['platform', 'core', 'ui', 'modules'],
  events: ['platform', 'core', 'ui', 'capture'],
  camera: ['platform', 'core', 'ui', 'capture', 'events'],
  guest: ['platform', 'core', 'ui', 'capture', 'camera'],
  'event-settings': ['platform', 'core', 'ui', 'assets', 'events'],
  app: [
    'platform',
    'core',
    'ui',
    'modules',
    'account',
    'help',
    'capture',
    'events',
    'camera',
    'guest',
    'event-settings',
    'assets',
    'shims',
    'test',
  ],
};

/**
 * The rooms of a folder and the other rooms of it each room's code may import from; the files
 * at the folder's top (shared records and rules, an index) may be imported from every room.
 */
export const ROOM_MAY_IMPORT: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  capture: { queue: [], ftp: [], links: ['ftp', 'queue'], screens: ['ftp', 'links', 'queue'] },
  events: { list: [], hub: [], gallery: [], sessions: [], results: ['hub'] },
};

/** The project's folders whose TypeScript the check reads. */
const ROOTS = ['src', 'device-host', 'service', 'bench', 'browser-tests', 'scripts'];
const CODE = /\.(ts|tsx)$/;
/** Where an import of `x` may land: `x` itself or its folder's index, and their platform variants. */
const VARIANTS = ['', '.web', '.native', '.android'];
const SHAPES = ['{}.ts', '{}.tsx', '{}.d.ts', '{}/index.ts', '{}/index.tsx'];

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const folderOf = (file: string) => (file.startsWith('src/') ? (file.split('/')[1] ?? null) : null);
/** The room of a file in a folder with rooms: the folder below it that holds the file; null at the top. */
const roomOf = (file: string): string | null => {
  const parts = file.split('/');
  return parts.length > 3 && parts[1]! in ROOM_MAY_IMPORT ? parts[2]! : null;
};

/** The project files (paths relative to the root, with "/") an import in `from` names. */
function targets(from: string, spec: string, files: ReadonlySet<string>): string[] {
  if (!spec.startsWith('.')) return [];
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec.replace(/\.tsx?$/, '')));
  const found: string[] = [];
  for (const variant of VARIANTS) {
    for (const shape of SHAPES) {
      const candidate = shape.replace('{}', base).replace(/(\.d)?\.tsx?$/, (ext) => `${variant}${ext}`);
      if (files.has(candidate)) found.push(candidate);
    }
  }
  return found;
}

/** Every import (static, type-only, re-export or dynamic) of each file, resolved within the project. */
export function importGraph(sources: ReadonlyMap<string, string>): Map<string, string[]> {
  const files = new Set(sources.keys());
  const graph = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const info = ts.preProcessFile(text, true, true);
    const to = new Set<string>();
    for (const imported of info.importedFiles) for (const t of targets(file, imported.fileName, files)) if (t !== file) to.add(t);
    graph.set(file, [...to].sort());
  }
  return graph;
}

/** The import circles: each group of files that reach one another, shown as one path round it. */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.map((group) => pathRound(graph, new Set(group)));
}

/** One circle through the group's first file, by the shortest way back to it. */
function pathRound(graph: ReadonlyMap<string, readonly string[]>, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const way = [v];
        while (way[0] !== start) way.unshift(cameFrom.get(way[0]!)!);
        return [...way, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/**
 * Imports that run against the layers: app/ is imported by nothing outside it (tests included),
 * the code of each folder of src/ imports only the folders it may, and the code of a room only
 * the rooms of its folder it may (a test may also reach what it checks against).
 */
export function upwardImports(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const found: string[] = [];
  for (const [file, imports] of graph) {
    const from = folderOf(file);
    if (from === null) continue;
    for (const target of imports) {
      const to = folderOf(target);
      if (to === null) continue;
      if (to === from) {
        const [room, toRoom] = [roomOf(file), roomOf(target)];
        if (isTest(file) || room === null || toRoom === null || room === toRoom) continue;
        if (!ROOM_MAY_IMPORT[from]?.[room]?.includes(toRoom)) found.push(`${file} imports ${target}`);
        continue;
      }
      const intoApp = to === 'app';
      const allowed = MAY_IMPORT[from];
      if (intoApp || (!isTest(file) && (allowed === undefined || !allowed.includes(to)))) found.push(`${file} imports ${target}`);
    }
  }
  return found.sort();
}

/** The problems of a set of sources (path relative to the root → text): circles and upward imports. */
export function layoutProblems(sources: ReadonlyMap<string, string>): string[] {
  const graph = importGraph(sources);
  return [...circles(graph).map((c) => `import circle: ${c.join(' → ')}`), ...upwardImports(graph).map((u) => `upward import: ${u}`)];
}

/** The project's TypeScript sources under `root`. */
export function projectSources(root: string): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (CODE.test(entry.name)) sources.set(rel, readFileSync(path.join(root, rel), 'utf8'));
    }
  };
  for (const dir of ROOTS) walk(dir);
  return sources;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = layoutProblems(projectSources(root));
  for (const p of problems) console.log(p);
  console.log(problems.length === 0 ? 'layout: no import circle, no upward import' : `layout: ${problems.length} problem(s)`);
  process.exit(problems.length === 0 ? 0 : 1);
}
