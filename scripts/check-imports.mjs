// The import graph's rules, checked before the tests: no cycle anywhere, and the folders of src/ import
// only downwards: boot → app → features → pitch → music → platform. A feature may use another feature's
// logic but not its components, and nothing in src/ imports test helpers.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');
/**
 * Higher numbers may import lower ones. The five folders at 3 are peers, which may share logic but
 * not `.tsx` files.
 */
const rank = {
  boot: 5,
  app: 4,
  tuner: 3,
  metronome: 3,
  chords: 3,
  settings: 3,
  feedback: 3,
  pitch: 2,
  music: 1,
  platform: 0,
  types: 0,
};

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  // A directory fails the isFile test, so './pitch' naming a folder falls through to its index.ts.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * Stopping at quotes and semicolons lets a match span a multi-line import list without running
 * into the next statement.
 */
const importPattern = /(?:^|\n)\s*(?:import|export)\b[^'";]*?(?:from\s*)?['"]([^'"]+)['"]/g;
const graph = new Map();
for (const file of walk(src)) {
  const text = readFileSync(file, 'utf8');
  const targets = [];
  for (const match of text.matchAll(importPattern)) {
    if (!match[1].startsWith('.')) continue;
    const target = resolveImport(file, match[1]);
    if (target) targets.push(target);
  }
  graph.set(file, targets);
}

const problems = [];
const show = (file) => relative(root, file);
const folderOf = (file) => relative(src, file).split('/')[0];
const isTest = (file) => /\.test\.tsx?$/.test(file);

for (const [file, targets] of graph) {
  for (const target of targets) {
    if (!target.startsWith(src)) {
      if (!isTest(file) && /\/(testkit|e2e)\//.test(target)) {
        problems.push(`${show(file)} imports the test helper ${show(target)}`);
      }
      continue;
    }
    const [a, b] = [folderOf(file), folderOf(target)];
    // Test files skip the layering rules but stay in the graph, so cycles through them still
    // count.
    if (a === b || isTest(file)) continue;
    // A file directly in src/ has its own name as its folder, so its imports into folders are
    // reported here.
    if (!(a in rank) || !(b in rank)) {
      problems.push(`${show(file)} → ${show(target)}: a folder with no place in the layering`);
    } else if (rank[b] > rank[a]) {
      problems.push(`${show(file)} imports upwards from ${show(target)}`);
    } else if (rank[b] === rank[a] && target.endsWith('.tsx')) {
      problems.push(`${show(file)} imports another feature's component ${show(target)}`);
    }
  }
}

// Tarjan's strongly connected components: every component of more than one module is a cycle.
let index = 0;
const stack = [];
const state = new Map();
/**
 * `low` is the smallest index known to be reachable on the stack. For a → b → a, a gets 0 and b
 * gets 1; b sees a on the stack and lowers its `low` to 0, which passes back to a. Only a then has
 * low equal to index, so it pops both as one cycle.
 */
function connect(node) {
  const entry = { index, low: index, onStack: true };
  index += 1;
  state.set(node, entry);
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    // Targets outside src/ or not TypeScript have no entry in the graph and cannot be part of a
    // cycle.
    if (!graph.has(next)) continue;
    const seen = state.get(next);
    if (!seen) {
      connect(next);
      entry.low = Math.min(entry.low, state.get(next).low);
    } else if (seen.onStack) {
      entry.low = Math.min(entry.low, seen.index);
    }
  }
  if (entry.low === entry.index) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      state.get(member).onStack = false;
      component.push(member);
    } while (member !== node);
    // A module importing itself forms a component of one, which the length test alone would miss.
    const selfImport = (graph.get(node) ?? []).includes(node);
    if (component.length > 1 || selfImport) {
      problems.push(`import cycle: ${component.map(show).join(' ↔ ')}`);
    }
  }
}
for (const node of graph.keys()) if (!state.has(node)) connect(node);

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`imports: ${graph.size} modules, no cycle, layering kept`);
