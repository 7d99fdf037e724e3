import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deepRecord as deep, quickRecord as quick } from "./history-records.ts";
import {
  HIST_KEY,
  histAppend,
  histAppendAfterPrev,
  histCap,
  histDelete,
  histDeleteForUndo,
  histLoad,
  histLoadChanged,
  histPrevOfMode,
  onHistChange,
  histRestore,
  histStore,
} from "../public/history/store.ts";

const g = globalThis as { localStorage?: Storage; TavinNative?: unknown };

class MemoryStorage {
  map = new Map<string, string>();
  failWrites = false;
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new Error("QuotaExceededError");
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/** A preferences store whose reads and writes finish after a delay, so changes can interleave. */
function fakePrefs(opts: { failGet?: boolean; failSet?: boolean; delayMs?: number } = {}) {
  const map = new Map<string, string>();
  const wait = () => new Promise((r) => setTimeout(r, opts.delayMs ?? 0));
  return {
    map,
    preferences: {
      async get(k: string) {
        await wait();
        if (opts.failGet) throw new Error("read failed");
        return map.get(k) ?? null;
      },
      async set(k: string, v: string) {
        await wait();
        if (opts.failSet) throw new Error("write failed");
        map.set(k, v);
      },
      async remove(k: string) {
        map.delete(k);
      },
    },
  };
}


let local: MemoryStorage;
beforeEach(() => {
  local = new MemoryStorage();
  g.localStorage = local as unknown as Storage;
  delete g.TavinNative;
});
afterEach(() => {
  delete g.localStorage;
  delete g.TavinNative;
});

describe("load", () => {
  it.each([
    ["nothing stored", null],
    ["text that is not JSON", "{oops"],
    ["a JSON object", '{"mode":"deep","ts":1}'],
    ["JSON null", "null"],
    ["a number", "42"],
  ])("gives an empty list for %s", async (_name, text) => {
    if (text !== null) local.map.set(HIST_KEY, text);
    expect(await histLoad()).toEqual([]);
  });

  it("keeps the records of a list and leaves out entries that are not records", async () => {
    local.map.set(HIST_KEY, JSON.stringify([deep(1), null, 7, { mode: "other", ts: 2 }, { mode: "quick" }, quick(3)]));
    expect((await histLoad()).map((r) => r.ts)).toEqual([1, 3]);
  });

  it("keeps entries it cannot read when it appends or deletes", async () => {
    const future = { mode: "other", ts: 2, note: "written by a later version" };
    local.map.set(HIST_KEY, JSON.stringify([deep(1), future, quick(3)]));
    expect(await histAppend(deep(4))).toBe(true);
    expect(await histDelete(1)).toBe(true);
    expect(JSON.parse(local.map.get(HIST_KEY)!)).toEqual([future, quick(3), deep(4)]);
    expect((await histLoad()).map((r) => r.ts)).toEqual([3, 4]);
  });

  it("inside the shell reads the preferences store and not the synchronous store", async () => {
    const p = fakePrefs();
    g.TavinNative = p;
    local.map.set(HIST_KEY, JSON.stringify([deep(1)]));
    expect(await histLoad()).toEqual([]);
    p.map.set(HIST_KEY, JSON.stringify([quick(2)]));
    expect((await histLoad()).map((r) => r.ts)).toEqual([2]);
  });

  it.each([
    ["does not parse", {}, "not json"],
    ["cannot be read", { failGet: true }, undefined],
  ])("falls back to the synchronous store when the preferences value %s", async (_n, opts, value) => {
    const p = fakePrefs(opts);
    if (value !== undefined) p.map.set(HIST_KEY, value);
    g.TavinNative = p;
    local.map.set(HIST_KEY, JSON.stringify([deep(5)]));
    expect((await histLoad()).map((r) => r.ts)).toEqual([5]);
    local.map.set(HIST_KEY, "also broken");
    expect(await histLoad()).toEqual([]);
  });
});

describe("load unless unchanged", () => {
  it.each([
    ["the synchronous store", false],
    ["the preferences store", true],
  ])("from %s gives the list and its text, then only the text while it stays, and the list again once it changed", async (_n, native) => {
    const p = fakePrefs();
    if (native) g.TavinNative = p;
    const store = native ? p.map : local.map;
    store.set(HIST_KEY, JSON.stringify([deep(1)]));
    const first = await histLoadChanged(undefined);
    expect(first.list?.map((r) => r.ts)).toEqual([1]);
    expect(await histLoadChanged(first.text)).toEqual({ text: first.text });
    expect(await histAppend(quick(2))).toBe(true);
    const next = await histLoadChanged(first.text);
    expect(next.list?.map((r) => r.ts)).toEqual([1, 2]);
    expect(next.text).toBe(store.get(HIST_KEY));
  });

  it("gives an empty list for nothing stored, whatever it was told", async () => {
    expect(await histLoadChanged(null)).toEqual({ text: null, list: [] });
  });
});

describe("hearing changes", () => {
  it.each([
    ["the synchronous store", false],
    ["the preferences store", true],
  ])("hears each change stored in %s, none that failed, and nothing once it stops", async (_n, native) => {
    if (native) g.TavinNative = fakePrefs();
    const heard = vi.fn();
    const stop = onHistChange(heard);
    expect(await histAppend(deep(1))).toBe(true);
    expect(await histDelete(1)).toBe(true);
    expect(heard).toHaveBeenCalledTimes(2);
    if (!native) {
      local.failWrites = true;
      expect(await histAppend(deep(2))).toBe(false);
      expect(heard).toHaveBeenCalledTimes(2);
      local.failWrites = false;
    }
    stop();
    expect(await histAppend(deep(3))).toBe(true);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe("store", () => {
  it("writes the preferences store only, when it takes the list", async () => {
    const p = fakePrefs();
    g.TavinNative = p;
    expect(await histStore([deep(1)])).toBe(true);
    expect(JSON.parse(p.map.get(HIST_KEY)!)).toEqual([deep(1)]);
    expect(local.map.has(HIST_KEY)).toBe(false);
  });

  it("falls back to the synchronous store when the preferences write fails", async () => {
    g.TavinNative = fakePrefs({ failSet: true });
    expect(await histStore([quick(9)])).toBe(true);
    expect(JSON.parse(local.map.get(HIST_KEY)!)).toEqual([quick(9)]);
  });

  it("reports false and keeps the stored list when both stores fail", async () => {
    local.map.set(HIST_KEY, JSON.stringify([deep(1)]));
    local.failWrites = true;
    g.TavinNative = fakePrefs({ failSet: true });
    expect(await histAppend(deep(2))).toBe(false);
    expect(JSON.parse(local.map.get(HIST_KEY)!)).toEqual([deep(1)]);
  });

  it("replaces damaged text with a list of only the new record", async () => {
    local.map.set(HIST_KEY, "]]garbage");
    expect(await histAppend(quick(4))).toBe(true);
    expect(JSON.parse(local.map.get(HIST_KEY)!)).toEqual([quick(4)]);
  });
});

describe("append and cap", () => {
  it("keeps 100 records: the oldest goes, the new one is last", async () => {
    const full = Array.from({ length: 100 }, (_, i) => quick(i + 1));
    local.map.set(HIST_KEY, JSON.stringify(full));
    await histAppend(deep(1000));
    const list = await histLoad();
    expect(list).toHaveLength(100);
    expect(list[0]!.ts).toBe(2);
    expect(list[99]!.ts).toBe(1000);
  });

  it("trims a longer list to its last 100", () => {
    expect(histCap(Array.from({ length: 130 }, (_, i) => i))).toEqual(Array.from({ length: 100 }, (_, i) => i + 30));
    expect(histCap([1, 2])).toEqual([1, 2]);
  });

  it("lands every one of overlapping appends and deletes", async () => {
    g.TavinNative = fakePrefs({ delayMs: 5 });
    await histStore([deep(1), quick(2)]);
    await Promise.all([histAppend(quick(10)), histAppend(quick(11)), histDelete(1), histAppend(deep(12))]);
    expect((await histLoad()).map((r) => r.ts)).toEqual([2, 10, 11, 12]);
  });

  it("a load issued during a change sees that change", async () => {
    g.TavinNative = fakePrefs({ delayMs: 5 });
    const appended = histAppend(deep(7));
    const list = await histLoad();
    expect(await appended).toBe(true);
    expect(list.map((r) => r.ts)).toEqual([7]);
  });
});

describe("append after the previous record of a mode", () => {
  it("hands over the previous record of the mode, reads the store once and appends under the cap", async () => {
    const full = Array.from({ length: 100 }, (_, i) => (i === 50 ? deep(i + 1) : quick(i + 1)));
    local.map.set(HIST_KEY, JSON.stringify(full));
    let reads = 0;
    const getItem = local.getItem.bind(local);
    local.getItem = (k: string) => (reads++, getItem(k));
    const seen: (number | undefined)[] = [];
    expect(await histAppendAfterPrev("deep", (prev) => (seen.push(prev?.ts), deep(1000)))).toBe(true);
    expect(reads).toBe(1);
    expect(seen).toEqual([51]);
    const list = await histLoad();
    expect(list).toHaveLength(100);
    expect([list[0]!.ts, list[99]!.ts]).toEqual([2, 1000]);
  });

  it("stores nothing when no record is made, and a failing maker does not block later changes", async () => {
    await histStore([quick(1)]);
    expect(await histAppendAfterPrev("quick", () => undefined)).toBe(false);
    await expect(
      histAppendAfterPrev("quick", () => {
        throw new Error("draw failed");
      }),
    ).rejects.toThrow("draw failed");
    expect(await histAppendAfterPrev("deep", (prev) => (prev ? quick(9) : deep(2)))).toBe(true);
    expect((await histLoad()).map((r) => r.ts)).toEqual([1, 2]);
  });

  it("sees a change queued before it and lets one queued after it land too", async () => {
    g.TavinNative = fakePrefs({ delayMs: 5 });
    const before = histAppend(deep(1));
    let prevTs: number | undefined;
    const made = histAppendAfterPrev("deep", (prev) => ((prevTs = prev?.ts), deep(2)));
    const after = histAppend(deep(3));
    expect(await Promise.all([before, made, after])).toEqual([true, true, true]);
    expect(prevTs).toBe(1);
    expect((await histLoad()).map((r) => r.ts)).toEqual([1, 2, 3]);
  });
});

describe("previous record of a mode", () => {
  const list = [deep(1), quick(2), quick(3)];
  it("walks back over records of the other mode", () => {
    expect(histPrevOfMode(list, "deep")?.ts).toBe(1);
    expect(histPrevOfMode(list, "quick")?.ts).toBe(3);
  });
  it("works for a record at a position of the list", () => {
    expect(histPrevOfMode(list, "quick", 2)?.ts).toBe(2);
    expect(histPrevOfMode(list, "quick", 1)).toBeUndefined();
    expect(histPrevOfMode(list, "deep", 0)).toBeUndefined();
  });
  it("has none for the first of a mode, whatever precedes it", () => {
    expect(histPrevOfMode([quick(1), quick(2)], "deep")).toBeUndefined();
    expect(histPrevOfMode([], "quick")).toBeUndefined();
  });
});

describe("delete by ts", () => {
  it("stores the list unchanged for a ts that matches nothing", async () => {
    await histStore([deep(1), quick(2)]);
    expect(await histDelete(99)).toBe(true);
    expect((await histLoad()).map((r) => r.ts)).toEqual([1, 2]);
  });
  it("removes every record sharing the ts", async () => {
    await histStore([deep(1), quick(2), deep(2), quick(3)]);
    await histDelete(2);
    expect((await histLoad()).map((r) => r.ts)).toEqual([1, 3]);
  });
});

describe("delete and undo", () => {
  const stored = () => local.map.get(HIST_KEY);

  it("puts back every record that shared the ts at its place, byte for byte", async () => {
    await histStore([deep(1), quick(2), deep(2), quick(3)]);
    const before = stored();
    const removed = await histDeleteForUndo(2);
    expect(removed?.map((r) => r.index)).toEqual([1, 2]);
    expect((await histLoad()).map((r) => r.ts)).toEqual([1, 3]);
    expect(await histRestore(removed!)).toBe(true);
    expect(stored()).toBe(before);
  });

  it("keeps the places when a record was appended meanwhile, and never doubles one", async () => {
    await histStore([deep(1), quick(2), deep(3)]);
    const removed = (await histDeleteForUndo(2))!;
    await histAppend(quick(4));
    expect(await histRestore(removed)).toBe(true);
    expect((await histLoad()).map((r) => r.ts)).toEqual([1, 2, 3, 4]);
    expect(await histRestore(removed)).toBe(false);
    expect((await histLoad()).map((r) => r.ts)).toEqual([1, 2, 3, 4]);
  });

  it("gives nothing to undo when the list could not be stored", async () => {
    await histStore([deep(1)]);
    local.failWrites = true;
    expect(await histDeleteForUndo(1)).toBeUndefined();
  });
});
