// The layer table of the page's code, held by a test: every import in public/ must
// run downwards in the table, and no file may reach itself through its imports.
// Type-only imports count too, so the table describes the code as read, not only
// as run.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), "../public");

type Layer = "entry" | "lib" | "platform" | "shell" | "history-store" | "history-record" | "actions" | "deep" | "quick" | "pro" | "history" | "handoff";

const FEATURES = new Set<Layer>(["deep", "quick", "pro", "history"]);

/** The report drawings that other features (the history screen) may use: deep, quick, and a kept AI report. */
const REPORT_RENDERERS = new Set(["deep/flow.ts", "quick/report.ts", "pro/saved-view.ts"]);

/** What each layer may import besides its own folder. */
const MAY_USE: Readonly<Record<Layer, readonly Layer[]>> = {
  entry: ["entry", "lib", "platform", "shell", "history-store", "history-record", "actions", "deep", "quick", "pro", "history", "handoff"],
  lib: ["platform"],
  platform: [],
  shell: ["lib", "platform"],
  "history-store": ["lib", "platform"],
  "history-record": ["lib", "platform", "shell", "history-store"],
  // The actions made of reports' items: their store, the button the reports show and the history's card.
  actions: ["lib", "platform", "shell"],
  deep: ["lib", "platform", "shell", "history-store", "history-record", "actions"],
  quick: ["lib", "platform", "shell", "history-store", "history-record", "actions"],
  pro: ["lib", "platform", "shell", "history-store", "history-record", "actions"],
  history: ["lib", "platform", "shell", "history-store", "history-record", "actions"],
  // Handing a questionnaire step to a colleague works on the deep questionnaire's
  // state and draws its questions; the questionnaire knows nothing of it.
  handoff: ["lib", "platform", "shell", "deep"],
};

/** The layer of a file, by its path inside public/ (with forward slashes); undefined when the table has none. */
function layerOf(file: string): Layer | undefined {
  if (file === "main.ts" || file === "areas.ts") return "entry";
  if (file === "history/store.ts") return "history-store";
  if (file === "history/record-report.ts") return "history-record";
  const folder = file.split("/")[0];
  if (folder === "_lib") return "lib";
  if (folder === "platform" || folder === "shell" || folder === "actions") return folder;
  if (folder === "deep" || folder === "quick" || folder === "pro" || folder === "history" || folder === "handoff") return folder;
  return undefined;
}

/** Whether an import from one file of public/ to another keeps to the table. */
function allowed(from: string, to: string): boolean {
  const a = layerOf(from);
  const b = layerOf(to);
  if (!a || !b) return false;
  if (a === b) return true;
  if (MAY_USE[a].includes(b)) return true;
  return FEATURES.has(a) && REPORT_RENDERERS.has(to);
}

/** Every module a file names: static imports, re-exports, dynamic import() and import types. */
function importedSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      found.push(arg && ts.isStringLiteralLike(arg) ? arg.text : "<computed>");
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return tsFiles(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

const toPosix = (path: string) => path.split(sep).join("/");

interface ImportGraph {
  files: string[];
  /** file → the files of public/ it imports */
  edges: Map<string, string[]>;
  /** Imports that name a module of ours that is not a file, or a module computed at run time. */
  unresolved: string[];
}

/** Reads the imports of every TypeScript file in public/; packages and non-code assets (styles) are left out. */
function readGraph(): ImportGraph {
  const files = tsFiles(PUBLIC).map((p) => toPosix(relative(PUBLIC, p))).sort();
  const edges = new Map<string, string[]>();
  const unresolved: string[] = [];
  for (const file of files) {
    const targets: string[] = [];
    for (const spec of importedSpecifiers(file, readFileSync(join(PUBLIC, file), "utf8"))) {
      if (spec === "<computed>") {
        unresolved.push(`${file} imports a computed module`);
        continue;
      }
      if (!spec.startsWith(".")) continue;
      const target = posix.normalize(posix.join(posix.dirname(file), spec));
      if (!target.endsWith(".ts")) continue;
      if (!existsSync(join(PUBLIC, target)) || target.startsWith("..")) unresolved.push(`${file} → ${spec}`);
      else targets.push(target);
    }
    edges.set(file, targets);
  }
  return { files, edges, unresolved };
}

/** The groups of files that reach themselves through their imports (strongly connected, more than one file or a self-import). */
function cycles(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (edges.get(v) ?? []).includes(v)) found.push(group.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) connect(v);
  return found;
}

describe("the checker", () => {
  it("reads static, re-exported, dynamic and type imports, and nothing in comments or strings", () => {
    const text = [
      'import "./styles.css";',
      'import { a } from "./a.ts";',
      'import type { B } from "./b.ts";',
      'export { c } from "./c.ts";',
      'export * from "./d.ts";',
      'let lazy: typeof import("./e.ts") | undefined;',
      'void import("./f.ts");',
      '// import { no } from "./comment.ts";',
      'const text = "import x from \'./string.ts\'";',
      "const env = import.meta.env;",
    ].join("\n");
    expect(importedSpecifiers("x.ts", text)).toEqual(["./styles.css", "./a.ts", "./b.ts", "./c.ts", "./d.ts", "./e.ts", "./f.ts"]);
  });

  it.each([
    ["_lib/report.ts", "_lib/dom.ts", true],
    ["_lib/report.ts", "shell/format.ts", false],
    ["_lib/i18n.ts", "platform/index.ts", true],
    ["platform/index.ts", "_lib/i18n.ts", false],
    ["shell/lang.ts", "quick/state.ts", false],
    ["shell/tabs.ts", "history/index.ts", false],
    ["history/store.ts", "platform/index.ts", true],
    ["history/store.ts", "shell/format.ts", false],
    ["history/store.ts", "deep/types.ts", false],
    ["history/store.ts", "history/screen.ts", false],
    ["history/store.ts", "history/record-report.ts", false],
    ["history/record-report.ts", "history/store.ts", true],
    ["history/record-report.ts", "shell/feedback.ts", true],
    ["history/record-report.ts", "history/screen.ts", false],
    ["history/record-report.ts", "deep/flow.ts", false],
    ["deep/flow.ts", "history/record-report.ts", true],
    ["quick/generate.ts", "history/record-report.ts", true],
    ["quick/generate.ts", "history/store.ts", true],
    ["history/screen.ts", "history/store.ts", true],
    ["history/screen.ts", "deep/flow.ts", true],
    ["history/screen.ts", "quick/report.ts", true],
    ["history/screen.ts", "quick/steps.ts", false],
    ["history/actions-card.ts", "actions/card.ts", true],
    ["deep/actions.ts", "actions/button.ts", true],
    ["actions/store.ts", "platform/origin.ts", true],
    ["actions/card.ts", "history/store.ts", false],
    ["actions/button.ts", "deep/flow.ts", false],
    ["pro/form.ts", "deep/questionnaire.ts", false],
    ["quick/diagnosis.ts", "quick/scoring.ts", true],
    ["quick/scoring.ts", "shell/format.ts", true],
    ["pro/poll.ts", "pro/flow.ts", true],
    ["pro/submit.ts", "shell/report-actions.ts", true],
    ["pro/account.ts", "history/screen.ts", false],
    ["deep/flow.ts", "history/screen.ts", false],
    ["deep/flow.ts", "main.ts", false],
    ["main.ts", "areas.ts", true],
    ["server.ts", "_lib/dom.ts", false],
    ["handoff/screens.ts", "deep/questionnaire.ts", true],
    ["handoff/screens.ts", "shell/tabs.ts", true],
    ["deep/questionnaire.ts", "handoff/index.ts", false],
    ["handoff/screens.ts", "history/store.ts", false],
    ["handoff/screens.ts", "quick/state.ts", false],
    ["areas.ts", "handoff/index.ts", true],
  ] as const)("%s → %s is %s", (from, to, ok) => {
    expect(allowed(from, to)).toBe(ok);
  });

  it("finds cycles of any length and leaves chains alone", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a", "d"]],
      ["d", []],
      ["e", ["e"]],
      ["f", ["d"]],
    ]);
    expect(cycles(graph)).toEqual([["a", "b", "c"], ["e"]]);
  });
});

describe("public/", () => {
  const graph = readGraph();

  it("has every file in a layer of the table", () => {
    expect(graph.files.length).toBeGreaterThan(0);
    expect(graph.files.filter((f) => !layerOf(f))).toEqual([]);
  });

  it("imports only files that exist, by name", () => {
    expect(graph.unresolved).toEqual([]);
  });

  it("imports only downwards in the layer table", () => {
    const against = [...graph.edges].flatMap(([from, targets]) => targets.filter((to) => !allowed(from, to)).map((to) => `${from} → ${to}`));
    expect(against).toEqual([]);
  });

  it("keeps the drawing scheduler out of the history store (Generate's sequence holds the slices)", () => {
    expect(graph.edges.get("history/store.ts")).not.toContain("_lib/slices.ts");
  });

  it("has no import cycle", () => {
    expect(cycles(graph.edges)).toEqual([]);
  });

  it("keeps the quick check's scoring to numbers: it reads no dictionary", () => {
    expect(graph.edges.get("quick/scoring.ts")).toBeDefined();
    expect(graph.edges.get("quick/scoring.ts")!.filter((to) => to.startsWith("_lib/i18n"))).toEqual([]);
  });
});
