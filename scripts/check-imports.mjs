// Fails when the folders stop standing on each other the agreed way: a cycle
// between files, a source file in a folder that has no floor, or an import
// that points up a floor. Bottom to top: shell/ (the only code that touches
// the shells' globals) imports no other folder; core/ stands on shell/; the
// shared interface pieces in ui/ on core/; content/ on ui/; todos/ and
// sharing/ on content/, never on each other; workspace/, the application,
// may reach every folder and nothing imports it. The stand-in server speaks
// the client's core/ records and reads task lines the way the client does.
// Benchmarks and browser tests stand above everything.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const ROOT = resolve(import.meta.dirname, "..");
const SCANNED = ["src", "server", "scripts", "e2e"];
const EXTENSIONS = [".ts", ".tsx", ".mjs", ".js"];

const SHELL = "src/shell/";
const CORE = "src/core/";
const UI = "src/ui/";
const CONTENT = "src/content/";
const TODOS = "src/todos/";
const SHARING = "src/sharing/";
const WORKSPACE = "src/workspace/";
const SERVER = "server/";
// The task-line grammar and the reading of the block structure that finds task lines.
const TASK_LINE_READER = ["src/content/taskLine.ts", "src/content/markdownLines.ts"];
// Style sheets and the test set-up are no floor: every folder may take them.
const ANYWHERE = ["src/styles/", "src/test/"];
const EVERYTHING = ["src/", SERVER, "scripts/", "e2e/"];

const FLOORS = [
  { folder: SHELL, may: [] },
  { folder: CORE, may: [SHELL] },
  { folder: UI, may: [CORE, SHELL] },
  { folder: CONTENT, may: [UI, CORE, SHELL] },
  { folder: TODOS, may: [CONTENT, UI, CORE, SHELL] },
  { folder: SHARING, may: [CONTENT, UI, CORE, SHELL] },
  { folder: WORKSPACE, may: [TODOS, SHARING, CONTENT, UI, CORE, SHELL] },
  { folder: "src/styles/", may: [] },
  { folder: "src/test/", may: [] },
  { folder: SERVER, may: [CORE, ...TASK_LINE_READER] },
  { folder: "scripts/", may: EVERYTHING },
  { folder: "e2e/", may: EVERYTHING },
].map((floor) => ({ ...floor, may: [floor.folder, ...floor.may, ...ANYWHERE] }));

function sourceFiles(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (EXTENSIONS.some((ext) => name.endsWith(ext)) && !name.endsWith(".d.ts")) files.push(path);
  }
  return files;
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => join(base, "index" + ext))];
  const stripped = base.replace(/\.(m?js)$/, "");
  candidates.push(...[".ts", ".tsx"].map((ext) => stripped + ext));
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

const files = SCANNED.map((dir) => join(ROOT, dir)).filter(existsSync).flatMap(sourceFiles);
const graph = new Map();
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
  const targets = new Set();
  for (const { fileName } of importedFiles) {
    const target = resolveImport(file, fileName);
    if (target) targets.add(target);
  }
  graph.set(file, [...targets]);
}

const rel = (path) => relative(ROOT, path).split("\\").join("/");
const problems = [];

for (const [file, targets] of graph) {
  const floor = FLOORS.find(({ folder }) => rel(file).startsWith(folder));
  if (!floor) {
    problems.push(`no floor: ${rel(file)}`);
    continue;
  }
  // A test wires real parts together the way the application does, so it may
  // reach above its floor; it still takes part in the cycle check.
  if (/\.test\.tsx?$/.test(file)) continue;
  for (const target of targets) {
    const to = rel(target);
    if (!floor.may.some((allowed) => to.startsWith(allowed))) {
      problems.push(`upward import: ${rel(file)} -> ${to}`);
    }
  }
}

// Tarjan's strongly connected components, iterative so that depth is no limit.
const index = new Map();
const low = new Map();
const onStack = new Set();
const stack = [];
let counter = 0;
for (const start of graph.keys()) {
  if (index.has(start)) continue;
  const work = [[start, 0]];
  index.set(start, counter);
  low.set(start, counter++);
  stack.push(start);
  onStack.add(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    const [node, next] = frame;
    const targets = graph.get(node) ?? [];
    if (next < targets.length) {
      frame[1] += 1;
      const target = targets[next];
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        index.set(target, counter);
        low.set(target, counter++);
        stack.push(target);
        onStack.add(target);
        work.push([target, 0]);
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
      continue;
    }
    work.pop();
    if (work.length > 0) {
      const parent = work[work.length - 1][0];
      low.set(parent, Math.min(low.get(parent), low.get(node)));
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) problems.push(`import cycle: ${component.map(rel).sort().join(" <-> ")}`);
    }
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
