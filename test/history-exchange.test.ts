// The history file: export text, reading it back with every record checked, and the
// merge into the stored list (place by time, no duplicates, cap with a count).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryStorage } from "./memory-storage.ts";
import {
  EXPORT_FORMAT,
  historyExportText,
  isHistoryRecordShape,
  mergeHistory,
  parseHistoryExport,
} from "../public/history/exchange.ts";
import { HIST_CAP, HIST_KEY, histAppend, histLoad, histReplace, type HistoryRecord } from "../public/history/store.ts";

const deep = (ts: number, overall = 70): HistoryRecord => ({
  mode: "deep",
  ts,
  company: "华东精工 <b>&",
  overall,
  risk: "medium",
  dims: [{ label: "市场竞争力", percent: 72 }],
  data: { answers: { "2": 7, "18": "小于 20%" }, metrics: { grossMarginPct: 15 }, companyProfile: {} },
});
const quick = (ts: number, overall = 60): HistoryRecord => ({
  mode: "quick",
  ts,
  company: "",
  overall,
  grade: "C",
  scores: { eff: 82, qual: 97, fin: 52, exec: 54 },
  data: { company: "", procs: [{ name: "激光切割", loadTime: 480 }] },
});

const file = (body: unknown) => JSON.stringify(body);
const v1 = (records: unknown[]) => file({ format: EXPORT_FORMAT, version: 1, exportedAt: "2026-01-05T01:30:00.000Z", records });

describe("export file", () => {
  it("names its format, version and time, and reads back to the same records and actions", () => {
    const records = [deep(1000), quick(2000)];
    const actions = [{ id: "a1", text: "回款" }];
    const text = historyExportText(records, Date.UTC(2026, 0, 5, 1, 30), actions);
    expect(JSON.parse(text)).toMatchObject({ format: EXPORT_FORMAT, version: 2, exportedAt: "2026-01-05T01:30:00.000Z" });
    expect(parseHistoryExport(text)).toEqual({ ok: true, records, invalid: 0, actions });
  });

  it("reads a file of version 1, which has no actions (any list under that name is not looked at)", () => {
    const old = file({ format: EXPORT_FORMAT, version: 1, exportedAt: "2026-01-05T01:30:00.000Z", records: [quick(5)], actions: [{ id: "x" }] });
    expect(parseHistoryExport(old)).toEqual({ ok: true, records: [quick(5)], invalid: 0, actions: [] });
  });

  it.each([
    ["not JSON", "%PDF-1.7 garbage", "notJson"],
    ["empty", "", "notJson"],
    ["a bare list of records", file([deep(1)]), "wrongFormat"],
    ["another format", file({ format: "other-app", version: 1, records: [] }), "wrongFormat"],
    ["a version that is no whole number", file({ format: EXPORT_FORMAT, version: "1", records: [] }), "wrongFormat"],
    ["version 0", file({ format: EXPORT_FORMAT, version: 0, records: [] }), "wrongFormat"],
    ["records that are no list", file({ format: EXPORT_FORMAT, version: 1, records: {} }), "wrongFormat"],
    ["actions that are no list", file({ format: EXPORT_FORMAT, version: 2, records: [], actions: {} }), "wrongFormat"],
    ["a newer version", file({ format: EXPORT_FORMAT, version: 3, records: [deep(1)] }), "newerVersion"],
  ])("refuses %s", (_, text, problem) => {
    expect(parseHistoryExport(text)).toMatchObject({ ok: false, problem });
  });

  it("says which newer version it met", () => {
    expect(parseHistoryExport(file({ format: EXPORT_FORMAT, version: 7, records: [] }))).toEqual({
      ok: false,
      problem: "newerVersion",
      version: 7,
    });
  });

  it("reads a file that a text editor saved with a byte order mark", () => {
    expect(parseHistoryExport(`\uFEFF${v1([quick(5)])}`)).toMatchObject({ ok: true, records: [quick(5)] });
  });

  it("keeps the valid records of a file and counts the others", () => {
    const parsed = parseHistoryExport(v1([deep(1), 42, null, "x", { mode: "deep" }, quick(2), { ...quick(3), scores: null }]));
    expect(parsed).toEqual({ ok: true, records: [deep(1), quick(2)], invalid: 5, actions: [] });
  });
});

describe("record shape", () => {
  const { risk: _risk, ...deepWithoutRisk } = deep(1) as HistoryRecord & { risk: string };
  it.each<[string, unknown]>([
    ["an unknown mode", { ...deep(1), mode: "pro" }],
    ["a text ts", { ...deep(1), ts: "1" }],
    ["an infinite overall", { ...quick(1), overall: Infinity }],
    ["no company", { ...quick(1), company: undefined }],
    ["data that is a list", { ...quick(1), data: [] }],
    ["a deep record without risk", deepWithoutRisk],
    ["a deep record with an unknown risk", { ...deep(1), risk: "review" }],
    ["a dimension without percent", { ...deep(1), dims: [{ label: "x" }] }],
    ["a quick record with grade E", { ...quick(1), grade: "E" }],
    ["a quick record missing one score", { ...quick(1), scores: { eff: 1, qual: 2, fin: 3 } }],
  ])("refuses %s", (_, record) => {
    expect(isHistoryRecordShape(record)).toBe(false);
  });

  it("accepts what the generate actions write", () => {
    expect(isHistoryRecordShape(deep(1))).toBe(true);
    expect(isHistoryRecordShape(quick(1))).toBe(true);
  });
});

describe("merge", () => {
  it("skips records of the same mode and time, already stored or twice in the file", () => {
    const stored = [deep(100), quick(200)];
    const out = mergeHistory(stored, [deep(100, 10), quick(100), quick(100), quick(300)], HIST_CAP);
    expect(out).toMatchObject({ added: 2, skipped: 2, dropped: 0 });
    expect(out.list).toEqual([deep(100), quick(100), quick(200), quick(300)]);
  });

  it("places new records by time and never moves or changes a stored entry, unreadable ones included", () => {
    // A stored list out of time order (the clock was set back) stays in its order.
    const stored: unknown[] = [deep(500), { mode: "future", when: 1 }, deep(300)];
    const out = mergeHistory(stored, [quick(400), quick(100), quick(900)], HIST_CAP);
    expect(out.list).toEqual([quick(100), quick(400), deep(500), { mode: "future", when: 1 }, deep(300), quick(900)]);
    expect(out.list.filter((e) => stored.includes(e))).toEqual(stored);
  });

  it("keeps the cap by removing the oldest, and counts them", () => {
    const stored = Array.from({ length: 98 }, (_, i) => deep(1000 + i));
    const out = mergeHistory(stored, [quick(1), quick(2), quick(5000), quick(5001)], HIST_CAP);
    expect(out).toMatchObject({ added: 4, skipped: 0, dropped: 2 });
    expect(out.list).toHaveLength(HIST_CAP);
    expect(out.list[0]).toEqual(deep(1000));
    expect(out.list.at(-1)).toEqual(quick(5001));
  });
});

describe("export, clear, import", () => {
  const g = globalThis as { localStorage?: unknown };
  let map: Map<string, string>;
  beforeEach(() => {
    map = new Map();
    g.localStorage = memoryStorage(map);
  });
  afterEach(() => {
    delete g.localStorage;
  });

  it("gives the same stored list byte for byte", async () => {
    for (const r of [deep(1_767_580_200_000, 71), quick(1_767_590_000_000), deep(1_767_600_000_000, 64)]) await histAppend(r);
    const before = map.get(HIST_KEY)!;
    const text = historyExportText(await histLoad());
    map.delete(HIST_KEY);
    const parsed = parseHistoryExport(text);
    if (!parsed.ok) throw new Error("the export did not read back");
    expect(await histReplace((entries) => mergeHistory(entries, parsed.records, HIST_CAP).list)).toBe(true);
    expect(map.get(HIST_KEY)).toBe(before);
  });

  it("stores nothing when the change gives no list", async () => {
    map.set(HIST_KEY, "[1,2");
    expect(await histReplace(() => undefined)).toBe(false);
    expect(map.get(HIST_KEY)).toBe("[1,2");
  });
});
