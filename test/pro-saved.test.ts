// AI deep research reports kept on the device: the index and the texts, the cap of
// 20 with the texts of the dropped ones, one entry per id, and damaged stores.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryStorage } from "./memory-storage.ts";
import type { ProReport } from "../public/_lib/pro.ts";
import { PRO_SAVED_CAP, PRO_SAVED_KEY, proSaveReport, proSavedLoad, proSavedText, proSavedTextKey } from "../public/pro/saved.ts";

const g = globalThis as { localStorage?: unknown; TavinNative?: unknown };
let map: Map<string, string>;

beforeEach(() => {
  map = new Map();
  g.localStorage = memoryStorage(map);
});
afterEach(() => {
  delete g.localStorage;
  delete g.TavinNative;
});

const report = (md: string, kind = "init"): ProReport => ({ id: "x", status: "done", md, kind });

describe("kept AI reports", () => {
  it("keeps each finished report newest first, its text apart, once per id", async () => {
    expect(await proSaveReport(report("# 初诊"), "r1", "华东精密", 1000)).toBe(true);
    expect(await proSaveReport(report("# 终版", "final"), "r2", "华东精密", 2000)).toBe(true);
    expect(await proSaveReport(report("# again"), "r1", "其他", 3000)).toBe(true);
    expect(await proSavedLoad()).toEqual([
      { id: "r2", alias: "华东精密", ts: 2000, kind: "refined" },
      { id: "r1", alias: "华东精密", ts: 1000, kind: "init" },
    ]);
    expect(await proSavedText("r1")).toBe("# 初诊");
    expect(map.get(PRO_SAVED_KEY)).not.toContain("初诊");
  });

  it("keeps 20, dropping the oldest with their texts", async () => {
    for (let i = 0; i < PRO_SAVED_CAP + 2; i++) await proSaveReport(report(`# ${i}`), `r${i}`, "", i);
    const kept = await proSavedLoad();
    expect(kept).toHaveLength(PRO_SAVED_CAP);
    expect(kept[0]!.id).toBe(`r${PRO_SAVED_CAP + 1}`);
    expect(kept.at(-1)!.id).toBe("r2");
    expect(map.has(proSavedTextKey("r0"))).toBe(false);
    expect(map.has(proSavedTextKey("r1"))).toBe(false);
    expect(await proSavedText("r2")).toBe("# 2");
  });

  it.each([
    ["a report without text", report("   ")],
    ["a report whose text is no string", { id: "x", status: "done", md: 5 } as unknown as ProReport],
  ])("keeps nothing of %s", async (_, r) => {
    expect(await proSaveReport(r, "r1", "", 1)).toBe(false);
    expect(await proSavedLoad()).toEqual([]);
  });

  it("reads a damaged index as empty and drops entries it cannot read", async () => {
    map.set(PRO_SAVED_KEY, "{oops");
    expect(await proSavedLoad()).toEqual([]);
    map.set(PRO_SAVED_KEY, JSON.stringify([null, { id: "", alias: "", ts: 1, kind: "init" }, { id: "ok", alias: "a", ts: 2, kind: "refined" }, { id: "n", alias: "a", ts: "2", kind: "init" }]));
    expect((await proSavedLoad()).map((r) => r.id)).toEqual(["ok"]);
  });

  it("leaves no text behind when the store refuses the index", async () => {
    await proSaveReport(report("# one"), "r1", "", 1);
    const before = map.get(PRO_SAVED_KEY);
    const realSet = (g.localStorage as Storage).setItem;
    (g.localStorage as { setItem: (k: string, v: string) => void }).setItem = (k, v) => {
      if (k === PRO_SAVED_KEY) throw new Error("full");
      realSet(k, v);
    };
    expect(await proSaveReport(report("# two"), "r2", "", 2)).toBe(false);
    expect(map.get(PRO_SAVED_KEY)).toBe(before);
    expect(map.has(proSavedTextKey("r2"))).toBe(false);
  });

  it("inside the shell uses its preferences store", async () => {
    const prefs = new Map<string, string>();
    g.TavinNative = {
      preferences: {
        get: async (k: string) => prefs.get(k) ?? null,
        set: async (k: string, v: string) => void prefs.set(k, v),
        remove: async (k: string) => void prefs.delete(k),
      },
    };
    await proSaveReport(report("# shell"), "r1", "a", 1);
    expect(prefs.get(proSavedTextKey("r1"))).toBe("# shell");
    expect(map.size).toBe(0);
    expect((await proSavedLoad()).map((r) => r.id)).toEqual(["r1"]);
  });
});
