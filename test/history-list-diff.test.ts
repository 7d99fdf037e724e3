// The history list's diff: whether a stored list shows what the drawn one shows, and
// when records were only added on top (the oldest dropped), which items stay, go,
// come and are drawn again.
import { describe, expect, it } from "vitest";
import { alike, droppedBefore, listEntries, listUpdate, showsSame, type DrawnList } from "../public/history/list-diff.ts";
import { deepRecord as deep, quickRecord as quick } from "./history-records.ts";


describe("alike", () => {
  // Keys count even when their value is undefined, so { a: 1 } and { a: 1, b: undefined } differ.
  // A list and an object with the same keys differ by kind.
  it.each([
    ["equal nested values", { a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }, true],
    ["a changed nested value", { a: [1, { b: "x" }] }, { a: [1, { b: "y" }] }, false],
    ["a field more", { a: 1 }, { a: 1, b: undefined }, false],
    ["a list against an object of the same keys", [1], { 0: 1 }, false],
    ["null against an object", null, {}, false],
  ])("%s", (_, a, b, same) => {
    expect(alike(a, b)).toBe(same);
  });

  it("leaves out the skipped field at the top only", () => {
    // The third argument names the field to pass over. In the next line the same name sits inside
    // a dims entry, where a difference still counts.
    expect(alike({ ...deep(1), data: { x: 1 } }, { ...deep(1), data: { x: 2 } }, "data")).toBe(true);
    expect(alike({ ...deep(1), dims: [{ data: 1 }] }, { ...deep(1), dims: [{ data: 2 }] }, "data")).toBe(false);
  });
});

describe("showsSame", () => {
  const records = [deep(1), quick(2)];
  const drawn: DrawnList = { lang: "zh", filter: "all", records, text: "[]" };

  it("holds for records alike but for their inputs, in the same language and filter", () => {
    // The inputs under data are not drawn in the list, so a change there alone asks for no new
    // drawing.
    expect(showsSame(drawn, [{ ...deep(1), data: { answers: { q1: 3 }, metrics: {}, companyProfile: {} } }, quick(2)], "zh", "all")).toBe(true);
  });

  // Each row departs from the matching call in one argument, so the failure can be put down to
  // that one.
  it.each([
    ["nothing drawn", undefined, records, "zh", "all"],
    ["another language", drawn, records, "en", "all"],
    ["another filter", drawn, records, "zh", "deep"],
    ["a record more", drawn, [...records, deep(3)], "zh", "all"],
    ["a changed score", drawn, [deep(1, 71), quick(2)], "zh", "all"],
  ] as const)("fails with %s", (_, was, list, lang, filter) => {
    expect(showsSame(was, list, lang, filter)).toBe(false);
  });
});

describe("listEntries", () => {
  // Stored order is oldest first, with the modes taking turns; the entries come out the other way
  // round.
  const list = [deep(1), quick(2), deep(3), quick(4)];

  it("lists newest first, each with the previous record of its mode", () => {
    // For ts 4, a quick record, the one before it is ts 2, since ts 3 is deep. The first of each
    // mode has no previous record.
    expect(listEntries(list, "all").map((e) => [e.record.ts, e.prev?.ts])).toEqual([
      [4, 2],
      [3, 1],
      [2, undefined],
      [1, undefined],
    ]);
  });

  it("only hides the other mode under a filter: the previous records stay", () => {
    expect(listEntries(list, "deep").map((e) => [e.record.ts, e.prev?.ts])).toEqual([
      [3, 1],
      [1, undefined],
    ]);
  });
});

describe("droppedBefore", () => {
  const was = [deep(1), quick(2), deep(3)];

  // The number tells how many records at the start of the old list are gone, the rest being the
  // start of the new one. With two dropped, only deep(3) links the lists.
  it.each([
    ["records added on top", [...was, quick(4)], 0],
    ["the oldest dropped for a new one (a full list)", [quick(2), deep(3), quick(4)], 1],
    ["two dropped for two new ones", [deep(3), quick(4), deep(5)], 2],
    ["only the inputs of a kept record changed", [{ ...deep(1), data: { answers: { q1: 4 }, metrics: {}, companyProfile: {} } }, quick(2), deep(3), quick(4)], 0],
  ])("counts the dropped records for %s", (_, list, dropped) => {
    expect(droppedBefore(was, list)).toBe(dropped);
  });

  // Undefined is not the same answer as 0: 0 means that records were added and none dropped,
  // undefined that the change is of another kind, so the caller must not take the two alike.
  it.each([
    ["the same list", was],
    ["a record deleted in the middle", [deep(1), deep(3)]],
    ["a kept record changed", [deep(1), quick(2, 99), deep(3), quick(4)]],
    ["an empty list", []],
    ["a list put together otherwise", [quick(2), deep(1), deep(3)]],
  ])("finds no such change for %s", (_, list) => {
    expect(droppedBefore(was, list)).toBeUndefined();
  });
});

describe("listUpdate", () => {
  it("adds the new items on top, lets the dropped go, and draws again an item whose previous record went", () => {
    const was = [deep(1, 50), deep(2, 60), quick(3)];
    const list = [deep(2, 60), quick(3), deep(4, 80)];
    // One record, deep(1), was dropped from the old list, which the fourth and fifth arguments
    // say.
    const update = listUpdate(listEntries(was, "all"), listEntries(list, "all"), was, 1, "all");
    // The number given to redraw counts the kept items from the top, without the added ones: 0 is
    // quick(3) and 1 is deep(2), which lost deep(1) as its previous record.
    expect([update.added, update.keptShown]).toEqual([1, 2]);
    // Drawn: 3 (prev none), 2 (prev 1, 50), 1. Now: 4, 3 (prev none), 2 (prev none).
    expect([0, 1].map(update.redraw)).toEqual([false, true]);
  });

  it("counts only the dropped records the filter shows", () => {
    const was = [quick(1), deep(2), quick(3)];
    const list = [deep(2), quick(3), deep(4)];
    // The dropped quick(1) was not on show under "deep". Subtracting it from the one item drawn
    // would leave 0 kept, while deep(2) is in fact still there. It had no previous record before
    // either, so it needs no new drawing.
    const update = listUpdate(listEntries(was, "deep"), listEntries(list, "deep"), was, 1, "deep");
    expect([update.added, update.keptShown]).toEqual([1, 1]);
    expect(update.redraw(0)).toBe(false);
  });
});
