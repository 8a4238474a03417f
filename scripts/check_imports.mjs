// Keeps the app's import graph in one direction: no file of src/ reaches itself
// through its imports, and the kit, the state holders and the records never
// import a screen. Run by `npm run lint`; exits 1 and names each fault.
//
// Every static import counts, `import type` and `export ... from` included: a
// circle of types alone still ties the files together. Dynamic `import()` does
// not count: it is where a screen is loaded lazily, a boundary that is crossed
// at run time on purpose (a page opener loading the page it opens), so it
// cannot knot the start-up order the way a static circle does.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

// Folders that hold the kit, state and records; none of them may import from
// the folders named in `upper`.
const lower = [
  'widgets',
  'blocs',
  'notifications',
  'profile',
  'question',
  'api',
  'platform',
  'localization',
  'storage',
  'util',
];
const upper = ['screens', 'intent_service'];

const isTest = (file) => /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('test');

function sourceFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

// Blanks out comments so that an import written in a comment is not read,
// keeping string and template literals (an import's path is a string).
export function stripComments(text) {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (c === '"' || c === "'" || c === '`') {
      let j = i + 1;
      while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

// The relative paths a file imports statically. A statement may span lines
// (`import {\n  a,\n  b,\n} from './x'`); it starts at the beginning of a line
// and reaches its path without passing a `;`, a string or a parenthesis, so
// `import('./x')` and `import.meta` are not taken.
export function staticImports(text) {
  const code = stripComments(text);
  const specs = [];
  const from = /^[ \t]*(?:import|export)\b(?!\s*\()(?!\.)[^;'"`()]*?\bfrom\s*(['"])([^'"]+)\1/gm;
  const bare = /^[ \t]*import\s*(['"])([^'"]+)\1/gm;
  for (const re of [from, bare]) for (const m of code.matchAll(re)) specs.push(m[2]);
  return specs.filter((spec) => spec.startsWith('.'));
}

function resolve(fromFile, spec) {
  const base = path.resolve(path.dirname(fromFile), spec);
  const stem = base.replace(/\.(js|jsx|ts|tsx)$/, '');
  for (const candidate of [
    base,
    `${stem}.ts`,
    `${stem}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ]) {
    if (/\.tsx?$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile())
      return candidate;
  }
  return null;
}

export function buildGraph(dir) {
  const graph = new Map();
  for (const file of sourceFiles(dir).filter((f) => !isTest(path.relative(dir, f)))) {
    const deps = new Set();
    for (const spec of staticImports(fs.readFileSync(file, 'utf8'))) {
      const target = resolve(file, spec);
      if (target && !isTest(path.relative(dir, target))) deps.add(target);
    }
    graph.set(file, deps);
  }
  return graph;
}

// Strongly connected components with more than one file, or a file that
// imports itself (Tarjan's algorithm).
export function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || graph.get(v)?.has(v)) found.push(component.reverse());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

// Imports that go from the kit, state or records up into screens.
export function upwardImports(graph, dir) {
  const found = [];
  for (const [file, deps] of graph) {
    if (!lower.includes(top(file, dir))) continue;
    for (const dep of deps) if (upper.includes(top(dep, dir))) found.push([file, dep]);
  }
  return found;
}

/** Every fault of the tree under `dir`, one text each; none when it keeps both rules. */
export function importFaults(dir) {
  const graph = buildGraph(dir);
  const rel = (file) => path.relative(dir, file);
  const faults = [];
  for (const component of circles(graph)) {
    const members = new Set(component);
    const lines = component.map((file) => {
      const inside = [...graph.get(file)].filter((dep) => members.has(dep)).map(rel);
      return `    ${rel(file)} -> ${inside.join(', ')}`;
    });
    faults.push(`import circle of ${component.length} files:\n${lines.join('\n')}`);
  }
  for (const [file, dep] of upwardImports(graph, dir)) {
    faults.push(
      `${rel(file)} imports ${rel(dep)}: ${top(file, dir)}/ imports nothing from ${upper.join('/ or ')}/`,
    );
  }
  return { files: graph.size, faults };
}

function top(file, dir) {
  return path.relative(dir, file).split(path.sep)[0];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { files, faults } = importFaults(root);
  if (faults.length > 0) {
    console.error(faults.join('\n'));
    process.exit(1);
  }
  console.log(`imports: ${files} files of src/, no circle, nothing imports upward`);
}
