// @vitest-environment happy-dom
// A report is made from a read taken before the origin's lock: the append then reads
// the list again only when another page's write reached this page meanwhile, so it
// loses that write no more than a read under the lock would, and costs no second
// read when nothing changed.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HIST_KEY, histAppendAfterPrev, type HistoryRecord } from "../public/history/store.ts";
import { deepRecord } from "./history-records.ts";

const record = (ts: number) => deepRecord(ts, 70);
const stored = () => (JSON.parse(localStorage.getItem(HIST_KEY) ?? "[]") as HistoryRecord[]).map((r) => r.ts);

/** Another page's write as it reaches this one: the page's copy changes, then its storage event comes. */
function otherPageWrites(key: string, value: string, eventKey: string | null = key): void {
  localStorage.setItem(key, value);
  window.dispatchEvent(new StorageEvent("storage", { key: eventKey }));
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(HIST_KEY, JSON.stringify([record(1)]));
});
afterEach(() => vi.restoreAllMocks());

describe("appending a record made before the lock", () => {
  it("reads the list once when no other page wrote meanwhile", async () => {
    const getItem = vi.spyOn(localStorage, "getItem");
    const seen: (number | undefined)[] = [];
    expect(await histAppendAfterPrev("deep", (prev) => (seen.push(prev?.ts), record(2)), async () => otherPageWrites("tavin_lang", "en"))).toBe(true);
    expect(getItem.mock.calls.filter(([key]) => key === HIST_KEY)).toHaveLength(1);
    expect(seen).toEqual([1]);
    expect(stored()).toEqual([1, 2]);
  });

  it.each([
    ["of the list", HIST_KEY],
    ["that cleared the whole store", null],
  ])("keeps another page's write %s that arrived between the read and the append", async (_, key) => {
    const write = async () => otherPageWrites(HIST_KEY, JSON.stringify([record(1), record(5)]), key);
    expect(await histAppendAfterPrev("deep", () => record(2), write)).toBe(true);
    expect(stored()).toEqual([1, 5, 2]);
  });
});

describe("telling that the record is stored", () => {
  it("tells once, when the store holds the new list; not at all when the store refuses it", async () => {
    const heard: number[][] = [];
    expect(await histAppendAfterPrev("deep", () => record(2), undefined, () => heard.push(stored()))).toBe(true);
    expect(heard).toEqual([[1, 2]]);
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(await histAppendAfterPrev("deep", () => record(3), undefined, () => heard.push(stored()))).toBe(false);
    expect(heard).toHaveLength(1);
  });
});
