// The actions' store: its cap of 200 (finished ones go first), entries it cannot
// read kept but not shown, the shell's preferences store with the synchronous one as
// fallback, and changes of two pages at once, neither lost. Also the pure parts: the
// default due date, the tally a new report shows and the merge of an imported file.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mergeActions } from "../public/actions/exchange.ts";
import { defaultDue, isOverdue, newAction, tallyBefore, type Action, type ActionDraft } from "../public/actions/model.ts";
import { memoryStorage } from "./memory-storage.ts";

/**
 * A type-only import: it loads nothing, so the module first runs when page() imports it.
 */
type Store = typeof import("../public/actions/store.ts");
const g = globalThis as { localStorage?: unknown; TavinNative?: unknown; navigator?: unknown };
/**
 * Kept as a descriptor because navigator may be a getter on the global object; it is undefined
 * where the runtime has no navigator, and then the clean-up deletes the property instead.
 */
const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, "navigator");

/**
 * The text behind localStorage, replaced before each test. Pages opened within one test share it,
 * and tests read or damage it directly.
 */
let map: Map<string, string>;

/** A fresh copy of the store module: a page of its own, sharing the origin's storage and locks. */
async function page(): Promise<Store> {
  // Without the reset the second import would return the same module instance, and the test with
  // two pages would really have one.
  vi.resetModules();
  return import("../public/actions/store.ts");
}

/**
 * Compares the phase with undefined because 0 is a valid phase. With a phase the origin is a
 * roadmap item, without one a risk, and the phase and dim keys are left out when not given.
 */
const draft = (item: string, phase?: 0 | 1 | 2, dim?: string): ActionDraft => ({
  text: `行动 ${item}`,
  origin: { mode: "deep", ts: 1_000, kind: phase === undefined ? "risk" : "roadmap", item, ...(phase === undefined ? {} : { phase }), ...(dim ? { dim } : {}) },
});

/**
 * The id serves as the report item too, and creation time is 1,000 unless overridden; the
 * overrides are spread last, so they win.
 */
const action = (id: string, over: Partial<Action> = {}): Action => ({ ...newAction(draft(id), 1_000, id), ...over });

/**
 * Reads the raw list, including entries that actionsLoad hides.
 */
const stored = (): unknown[] => JSON.parse(map.get("tavin_actions") ?? "[]");

/** Web Locks as the browser orders them: one holder of a name at a time, in the order asked. */
function fifoLocks() {
  // The last promise queued under each name; a new request waits for it and then takes its place.
  const tails = new Map<string, Promise<unknown>>();
  return {
    request(name: string, run: () => Promise<unknown>) {
      const granted = (tails.get(name) ?? Promise.resolve()).then(run);
      // The tail swallows a failure so that the next in line still runs, while the caller gets the
      // rejection through granted.
      tails.set(name, granted.catch(() => undefined));
      return granted;
    },
  };
}

beforeEach(() => {
  map = new Map();
  g.localStorage = memoryStorage(map);
  delete g.TavinNative;
});

afterEach(() => {
  delete g.localStorage;
  delete g.TavinNative;
  if (navigatorBefore) Object.defineProperty(globalThis, "navigator", navigatorBefore);
  else delete g.navigator;
});

describe("the store", () => {
  it("adds an action once per report item, due by its phase, not started and without an owner", async () => {
    const store = await page();
    // Months count from 0, so this is 31 January 2027. Phase 1 adds three months, and as April has
    // no 31st the date falls back to the 30th.
    const first = await store.addAction(draft("roadmap:1:7", 1, "finance"), new Date(2027, 0, 31, 9).getTime());
    expect(first).toMatchObject({ added: true, action: { owner: "", status: "todo", due: "2027-04-30", origin: { dim: "finance" } } });
    const again = await store.addAction(draft("roadmap:1:7", 1, "finance"));
    expect(again).toEqual({ added: false, action: first!.action });
    expect(await store.actionsLoad()).toHaveLength(1);
  });

  it("changes status, owner and due date, and refuses a due date that is no date", async () => {
    const store = await page();
    const { action: a } = (await store.addAction(draft("risk:3")))!;
    expect(await store.updateAction(a.id, { status: "doing", owner: "  王总  " }, 5_000)).toBe(true);
    // Both refused changes return false and write nothing: the update time checked below is still
    // the 5,000 of the accepted one.
    expect(await store.updateAction(a.id, { due: "soon" })).toBe(false);
    expect(await store.updateAction("gone", { status: "done" })).toBe(false);
    expect(await store.actionsLoad()).toMatchObject([{ status: "doing", owner: "王总", due: a.due, updated: 5_000 }]);
  });

  it("keeps what it cannot read, shows it nowhere, and a damaged text reads as no actions", async () => {
    const later = { id: "x", text: "written by a later version", status: "blocked" };
    // The readable action sits between two unreadable entries, so the check after the update shows
    // that a write keeps their content and also their places.
    map.set("tavin_actions", JSON.stringify([later, action("a"), 7]));
    const store = await page();
    expect((await store.actionsLoad()).map((a) => a.id)).toEqual(["a"]);
    expect(await store.updateAction("a", { status: "done" })).toBe(true);
    expect(stored()).toEqual([later, expect.objectContaining({ id: "a", status: "done" }), 7]);
    map.set("tavin_actions", "{oops");
    expect(await store.actionsLoad()).toEqual([]);
  });

  it("at 200 drops the oldest finished actions first, then the oldest of any kind", async () => {
    const store = await page();
    const list = Array.from({ length: 200 }, (_, i) => action(`a${i}`, { status: i === 5 || i === 9 ? "done" : "todo" }));
    // 201 entries are one too many. The finished a5 goes, although the unfinished a0 stands
    // earlier in the list.
    expect(store.actionsCap([...list, action("n1")]).map((a) => (a as Action).id)).not.toContain("a5");
    // 203 entries are three too many: the finished a5 and a9 go first, then a0 as the oldest left.
    // The list now starts at a1 and still ends with the newest, n3.
    const capped = store.actionsCap([...list, action("n1"), action("n2"), action("n3")]) as Action[];
    expect(capped).toHaveLength(200);
    expect(capped.map((a) => a.id).slice(0, 2)).toEqual(["a1", "a2"]);
    expect(capped.some((a) => a.id === "a9" || a.id === "a5" || a.id === "a0")).toBe(false);
    expect(capped.at(-1)!.id).toBe("n3");
  });

  it("puts a deleted action back at its place, once", async () => {
    map.set("tavin_actions", JSON.stringify([action("a"), action("b"), action("c")]));
    const store = await page();
    const removed = await store.deleteActionForUndo("b");
    expect(removed).toMatchObject({ index: 1, action: { id: "b" } });
    expect(await store.restoreAction(removed!)).toBe(true);
    // The second restore finds the id already in the list and returns false, so a repeated undo
    // makes no duplicate.
    expect(await store.restoreAction(removed!)).toBe(false);
    expect((await store.actionsLoad()).map((a) => a.id)).toEqual(["a", "b", "c"]);
  });

  it("gives the open actions by due date for other screens", async () => {
    map.set(
      "tavin_actions",
      JSON.stringify([action("late", { due: "2027-09-01" }), action("done", { due: "2027-01-01", status: "done" }), action("soon", { due: "2027-02-01" })]),
    );
    const store = await page();
    expect((await store.openActions()).map((a) => a.id)).toEqual(["soon", "late"]);
    // The limit applies after sorting: "late" comes first in storage, but "soon" is due earlier
    // and is the one returned.
    expect((await store.openActions(1)).map((a) => a.id)).toEqual(["soon"]);
  });

  it("inside the shell lives in the preferences store, and falls back to the synchronous store when it fails", async () => {
    const prefs = new Map<string, string>();
    // Read at each call of set, so the test can make writes fail halfway through.
    let fail = false;
    g.TavinNative = {
      preferences: {
        get: async (k: string) => prefs.get(k) ?? null,
        set: async (k: string, v: string) => {
          if (fail) throw new Error("write failed");
          prefs.set(k, v);
        },
      },
    };
    const store = await page();
    await store.addAction(draft("risk:1"));
    expect(JSON.parse(prefs.get("tavin_actions")!)).toHaveLength(1);
    expect(map.has("tavin_actions")).toBe(false);
    fail = true;
    await store.addAction(draft("risk:2"));
    // Both actions are in the synchronous store, though the first had been written only to the
    // preferences, so the fallback receives the whole list and not just the new entry.
    expect(stored()).toHaveLength(2);
  });

  it("loses no change when two pages change the actions at once", async () => {
    // Has to be configurable, or the clean-up after the test could not put the earlier navigator
    // back. Both pages get the same lock queue.
    Object.defineProperty(globalThis, "navigator", { value: { locks: fifoLocks() }, configurable: true });
    const [a, b] = [await page(), await page()];
    // Each change reads the list, alters it and writes it back. Without the lock two pages could
    // start from the same list, and the later write would erase the earlier one.
    await Promise.all([a.addAction(draft("risk:1")), b.addAction(draft("risk:2")), a.addAction(draft("risk:3")), b.addAction(draft("risk:4"))]);
    const ids = (await a.actionsLoad()).map((x) => x.origin.item).sort();
    expect(ids).toEqual(["risk:1", "risk:2", "risk:3", "risk:4"]);
    const [first, second] = await a.actionsLoad();
    // Two pages change different entries here, so a page that wrote back an old copy of the list
    // would undo the other's change.
    await Promise.all([a.updateAction(first!.id, { status: "done" }), b.updateAction(second!.id, { owner: "李经理" })]);
    expect(await b.actionsLoad()).toMatchObject([{ status: "done" }, { owner: "李经理" }, {}, {}]);
  });
});

describe("due dates and overdue", () => {
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).getTime();
  // Phases 0, 1 and 2 add one, three and six months, and no phase counts as three. A day the
  // target month lacks becomes its last day: 31 August 2027 plus six months gives 29 February
  // 2028, a leap year.
  it.each([
    [0, at(2027, 1, 31), "2027-02-28"],
    [1, at(2027, 1, 31), "2027-04-30"],
    [2, at(2027, 1, 15), "2027-07-15"],
    [2, at(2027, 8, 31), "2028-02-29"],
    [undefined, at(2027, 1, 2), "2027-04-02"],
  ] as const)("phase %s from %s is due %s", (phase, now, due) => {
    expect(defaultDue(phase, now)).toBe(due);
  });

  it("marks an open action past its day as overdue, never a finished one", () => {
    expect(isOverdue(action("a", { due: "2027-01-01" }), "2027-01-02")).toBe(true);
    // An action is still on time on its due day and becomes overdue the day after.
    expect(isOverdue(action("a", { due: "2027-01-02" }), "2027-01-02")).toBe(false);
    expect(isOverdue(action("a", { due: "2027-01-01", status: "done" }), "2027-01-02")).toBe(false);
  });
});

describe("the tally of earlier actions", () => {
  it("counts the actions made before the report, done and open, with the dimensions they touched", () => {
    const withDim = (id: string, dim: string, over: Partial<Action>) => ({ ...action(id, over), origin: { ...draft(id, 0, dim).origin } });
    const actions = [withDim("a", "finance", { status: "done" }), withDim("b", "market", { status: "doing" }), withDim("c", "finance", {}), action("d", { created: 9_000 })];
    expect(tallyBefore(actions, 5_000)).toEqual({ done: 1, open: 2, dims: ["finance", "market"] });
    // With no action before the report the result is undefined, not a tally of zeros.
    expect(tallyBefore(actions, 500)).toBeUndefined();
  });
});

describe("merging an imported file", () => {
  it("adds new actions by the time they were made, takes a copy changed later, and counts the rest", () => {
    const stored = [action("a", { created: 100, updated: 100 }), { unreadable: true }, action("c", { created: 300, updated: 300 })];
    const incoming = [
      action("b", { created: 200, updated: 200 }),
      action("a", { created: 100, updated: 150, status: "done" }),
      action("c", { created: 300, updated: 250, status: "done" }),
      action("b", { created: 200, updated: 200 }),
      { id: 5 },
    ];
    // Of the five incoming entries, b is new, a is newer (150 against 100), c is older (250
    // against 300) and skipped, the second b is a duplicate and skipped, and the one with a
    // numeric id is invalid.
    const merged = mergeActions(stored, incoming);
    expect(merged).toMatchObject({ added: 1, updated: 1, skipped: 2, invalid: 1 });
    // b, made at 200, goes before c, made at 300, and the unreadable entry stays right after a.
    expect(merged.list.map((e) => (e as Action).id ?? "?")).toEqual(["a", "?", "b", "c"]);
    expect(merged.list[0]).toMatchObject({ status: "done" });
    expect(merged.list[3]).toMatchObject({ status: "todo" });
  });
});
