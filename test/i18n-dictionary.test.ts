import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FORMATTED_KEYS } from "../public/_lib/i18n.ts";
import { en } from "../public/_lib/i18n/en.ts";
import { zh } from "../public/_lib/i18n/zh.ts";

type Leaf = { key: string; value: string | readonly string[] };

function leaves(tree: object, prefix = ""): Leaf[] {
  return Object.entries(tree).flatMap(([name, value]): Leaf[] =>
    typeof value === "string" || Array.isArray(value)
      ? [{ key: prefix + name, value }]
      : leaves(value as object, `${prefix}${name}.`),
  );
}

/** Every text of the trees, with the list items addressed by position. */
function texts(tree: object): Map<string, string> {
  const out = new Map<string, string>();
  for (const { key, value } of leaves(tree)) {
    if (typeof value === "string") out.set(key, value);
    else value.forEach((item, i) => out.set(`${key}.${i}`, item));
  }
  return out;
}

const placeholders = (s: string) => [...s.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

const zhLeaves = leaves(zh);
const zhTexts = texts(zh);
const enTexts = texts(en);

describe("dictionary", () => {
  it("has the same shape in both languages", () => {
    expect(leaves(en).map((l) => l.key)).toEqual(zhLeaves.map((l) => l.key));
    expect([...enTexts.keys()]).toEqual([...zhTexts.keys()]);
  });

  // The interface's 368 texts, plus fifty of our own: the save-failure line of the
  // report banner, the AI deep research matrix's accessible names and loading line,
  // the sign-in a device cannot keep, the sign-out, the new-version bar, the
  // reminder's calendar button, the unrated slider's label, the intro's fold toggle,
  // the number fields' five units, the Pareto totals' mismatch, and what AI PRO does
  // and where to get the app, a huge report's "show more" and listed questions, the
  // note beside a field whose text reached its length limit, the back bars of a
  // reopened report and of the AI report, the deep report's section chips, and the
  // AI research form's two warnings (a month not YYYY-MM, a gross margin over 100 %),
  // the quick check's sample-figures note, its report's Pareto and whys cards and the
  // labels of its CSV.
  it("holds 418 keys in 15 groups, in order", () => {
    const counts = new Map<string, number>();
    for (const { key } of zhLeaves) {
      const group = key.split(".")[0]!;
      counts.set(group, (counts.get(group) ?? 0) + 1);
    }
    expect([...counts]).toEqual([
      ["app", 2],
      ["tab", 5],
      ["common", 6],
      ["risk", 4],
      ["ai", 4],
      ["share", 1],
      ["reminder", 8],
      ["toast", 4],
      ["deep", 52],
      ["metric", 24],
      ["quick", 181],
      ["history", 13],
      ["about", 32],
      ["pro", 81],
      ["update", 1],
    ]);
    expect(zhLeaves).toHaveLength(418);
  });

  it("has one list, quick.steps, of five labels in each language", () => {
    const lists = (tree: object) => leaves(tree).filter((l) => Array.isArray(l.value));
    for (const tree of [zh, en]) {
      expect(lists(tree).map((l) => [l.key, l.value.length])).toEqual([["quick.steps", 5]]);
    }
  });

  it("has no empty text", () => {
    for (const [key, text] of [...zhTexts, ...enTexts]) expect(text, key).not.toBe("");
  });

  it("uses the same placeholders in both languages", () => {
    for (const [key, text] of zhTexts) expect(placeholders(enTexts.get(key)!), key).toEqual(placeholders(text));
  });

  it("has placeholders in exactly these keys", () => {
    const withPlaceholders = Object.fromEntries(
      [...zhTexts].filter(([, text]) => placeholders(text).length > 0).map(([key, text]) => [key, placeholders(text).join(",")]),
    );
    const expected: Record<string, string> = {
      "common.deltaVsPrevious": "mode,ts,score",
      "ai.failed": "err",
      "reminder.set": "ts",
      "reminder.failed": "err",
      "deep.stepCounter": "i,n",
      "deep.scoreVal": "v",
      "deep.profileCurrent": "v",
      "deep.scoreBasis": "n,total",
      "quick.pareto.hint": "sum,tot",
      "quick.pareto.mismatch": "diff",
      "quick.pareto.vital": "names",
      "quick.pareto.row": "val,share,cum",
      "quick.report.grade": "g",
      "quick.report.procTableLead": "oee",
      "quick.report.rxPrimary": "tag",
      "quick.roots.capacityB1": "bn,top",
      "quick.roots.capacityB2": "bn",
      "quick.roots.capacityD": "oee,a,p,q,loss,multi,vital",
      "quick.roots.capacityMulti": "list",
      "quick.roots.capacityVital": "names",
      "quick.roots.profitOrderDrag": "v",
      "quick.roots.profitD": "gross,net,cash",
      "quick.roots.orgIssue": "dim",
      "quick.roots.orgD": "turnover,tone",
      "quick.roots.whysB": "root",
      "quick.roots.whysD": "target",
      "quick.toc": "bn,multi",
      "quick.sysd.wasteSignalDown": "v,cause",
      "quick.sysd.wasteSignalSpeed": "v",
      "quick.sysd.variationSignal": "v,q",
      "quick.sysd.structuralSignalOrder": "v",
      "quick.sysd.structuralSignalExec": "v",
      "history.metrics": "eff,qual,fin,exec",
      "history.reportMeta": "mode,ts,prev",
      "history.reportMetaPrev": "ts,score",
      "pro.progress.stageLine": "stage",
      "pro.report.moreQuestions": "n",
      "pro.form.lengthCap": "n",
      "pro.form.periodLabel": "n",
    };
    const sorted = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v.split(",").sort().join(",")]));
    expect(withPlaceholders).toEqual(sorted);
  });

  it("carries formatting marks only in the five formatted texts, in both languages", () => {
    const marked = (m: Map<string, string>) => [...m].filter(([, t]) => /[<>]|&(amp|lt|gt|quot);/.test(t)).map(([k]) => k);
    expect(marked(zhTexts).sort()).toEqual([...FORMATTED_KEYS].sort());
    expect(marked(enTexts).sort()).toEqual([...FORMATTED_KEYS].sort());
    for (const m of [zhTexts, enTexts]) {
      expect(m.get("history.empty")!.split("<br>")).toHaveLength(2);
      for (const key of FORMATTED_KEYS.filter((k) => k !== "history.empty")) {
        expect(m.get(key), key).toMatch(/^[^<]*(<b>[^<]+<\/b>[^<]*)+$/);
      }
    }
  });

  it("keeps leading and trailing spaces only where callers join texts", () => {
    const spaced = (m: Map<string, string>) => [...m].filter(([, t]) => t !== t.trim()).map(([k, t]) => [k, t]);
    expect(spaced(zhTexts)).toEqual([
      ["deep.progressPre", "完成度 "],
      ["deep.scoreLabel", "当前健康分 "],
    ]);
    expect(Object.fromEntries(spaced(enTexts))).toEqual({
      "common.deltaVsPrevious": "vs. previous {mode} ({ts}, {score} pts): ",
      "deep.progressPre": "Completion ",
      "deep.scoreLabel": "Current health score ",
      "quick.whyFocus": "Focus: ",
      "quick.roots.capacityMulti": "Multiple bottlenecks: {list}. ",
      "quick.tocMulti": " (and the remaining bottleneck processes)",
      "history.reportMetaPrev": " (previous: {ts}, {score} pts)",
      "pro.report.answerSuffix": "; additional: ",
    });
  });

  it("names a contact address in the provisioning note", () => {
    for (const m of [zhTexts, enTexts]) expect(m.get("pro.android.provisionNote")).toMatch(/\b[\w.+-]+@[\w-]+(\.[\w-]+)+\b/);
  });

  it("has a text for every key the page marks", () => {
    const html = readFileSync(new URL("../public/index.html", import.meta.url), "utf8");
    const keys = [...html.matchAll(/data-i18n(?:-placeholder|-aria-label)?="([^"]*)"/g)].map((m) => m[1]!);
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      expect(zhTexts.has(key), key).toBe(true);
      expect(enTexts.has(key), key).toBe(true);
    }
  });
});
