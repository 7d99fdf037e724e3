// Generate's sequence as both reports run it: the report is drawn against the previous
// record of its mode, the rest of it waits for the history write, the banner hears
// whether the record was kept, and a second tap while one is under way is ignored.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runInSlices, type SliceHost } from "../public/_lib/slices.ts";
import { recordReport, type GenerateGuard } from "../public/history/record-report.ts";
import { HIST_KEY, type HistoryRecord } from "../public/history/store.ts";
import { deepRecord as deep } from "./history-records.ts";
import { memoryStorage } from "./memory-storage.ts";

/**
 * Both members are optional so that the hooks can delete them. Assigning TavinNative puts a test
 * on that store; without it the records land in the localStorage map.
 */
const g = globalThis as { localStorage?: unknown; TavinNative?: unknown };


/** A preferences store whose writes finish only when the test lets them. */
function gatedPrefs() {
  const map = new Map<string, string>();
  // The executor of a Promise runs at once, so open is set before the function returns; the
  // exclamation mark tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return {
    map,
    release: () => open(),
    preferences: {
      get: async (k: string) => map.get(k) ?? null,
      // The write waits for the gate before it touches the map, while reads answer straight away.
      // Once released, the gate stays open for later writes.
      set: async (k: string, v: string) => void (await gate, map.set(k, v)),
      remove: async (k: string) => void map.delete(k),
    },
  };
}

/** A preferences store whose writes finish after a delay. */
function slowPrefs(delayMs: number) {
  const map = new Map<string, string>();
  const wait = () => new Promise((r) => setTimeout(r, delayMs));
  return {
    map,
    preferences: {
      // Reads are slow too, so a first run is still busy when a second tap arrives.
      get: async (k: string) => (await wait(), map.get(k) ?? null),
      set: async (k: string, v: string) => void (await wait(), map.set(k, v)),
      remove: async (k: string) => void map.delete(k),
    },
  };
}

let local: Map<string, string>;
let guard: GenerateGuard;
beforeEach(() => {
  local = new Map();
  g.localStorage = memoryStorage(local);
  // Starts each test on localStorage; a test that wants the native store installs its own.
  delete g.TavinNative;
  guard = { generating: false };
});
afterEach(() => {
  delete g.localStorage;
  delete g.TavinNative;
  vi.restoreAllMocks();
});

const storedTs = () => (JSON.parse(local.get(HIST_KEY) ?? "[]") as HistoryRecord[]).map((r) => r.ts);

describe("recording a generated report", () => {
  it("holds the rest of the report it draws until the list is in the store", async () => {
    const prefs = gatedPrefs();
    g.TavinNative = prefs;
    const ran: string[] = [];
    // The clock stands still and both pauses end at once, so what holds back the second slice can
    // be nothing but the history write.
    const host: SliceHost = { now: () => 0, afterPaint: () => Promise.resolve(), yieldToInput: () => Promise.resolve() };
    const storedWhenDrawn: boolean[] = [];
    const recorded = recordReport({
      mode: "deep",
      guard,
      draw: () => {
        // The slices are started inside draw and not handed back, so the hold has to reach work
        // begun while draw runs.
        runInSlices(
          ["first", "rest"].map((name) => () => {
            ran.push(name);
            // Notes whether the list had reached the store at the moment each slice ran, which
            // gives false for the first and true for the rest.
            storedWhenDrawn.push(prefs.map.has(HIST_KEY));
          }),
          { host },
        );
        return deep(1);
      },
    });
    await vi.waitFor(() => expect(ran).toEqual(["first"]), { interval: 1 });
    // The write is held open; slices that did not wait for it would run within a few turns.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 1));
    expect(ran).toEqual(["first"]);
    prefs.release();
    await recorded;
    await vi.waitFor(() => expect(ran).toEqual(["first", "rest"]));
    expect(storedWhenDrawn).toEqual([false, true]);
  });

  it("reads the inputs first, draws against the previous record of the mode, and tells the banner it was kept", async () => {
    local.set(HIST_KEY, JSON.stringify([deep(1)]));
    const steps: string[] = [];
    let saved: Promise<boolean> | undefined;
    await recordReport({
      mode: "deep",
      guard,
      begin: () => steps.push("begin"),
      draw: (prev, kept) => {
        steps.push(`draw after ${prev?.ts}`);
        // The outcome arrives as a promise because drawing comes before the write; it is kept here
        // and awaited after the run.
        saved = kept;
        return deep(2);
      },
      // Reads the guard inside end, which shows that it is already let go when end is called.
      end: () => steps.push(`end, generating ${guard.generating}`),
    });
    expect(steps).toEqual(["begin", "draw after 1", "end, generating false"]);
    expect(await saved).toBe(true);
    expect(storedTs()).toEqual([1, 2]);
  });

  it("tells the banner the record was not kept when the store refuses it", async () => {
    // Stands in for a full store. The run itself must still resolve, with the refusal told through
    // the kept promise alone.
    vi.spyOn(g.localStorage as Storage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    let saved: Promise<boolean> | undefined;
    await recordReport({ mode: "quick", guard, draw: (_, kept) => ((saved = kept), deep(2)) });
    expect(await saved).toBe(false);
  });

  it("ignores a second tap while the first is under way, and takes the next one after it", async () => {
    g.TavinNative = slowPrefs(10);
    const draw = vi.fn(() => deep(Date.now()));
    const first = recordReport({ mode: "deep", guard, draw });
    // Checked without awaiting anything: the guard has to be taken in the same turn as the call,
    // or a quick second tap could slip in before it.
    expect(guard.generating).toBe(true);
    // An ignored tap resolves normally and does not reject, so callers need no special handling
    // for it.
    await recordReport({ mode: "deep", guard, draw });
    await first;
    expect(draw).toHaveBeenCalledTimes(1);
    await recordReport({ mode: "deep", guard, draw });
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it("passes on a failing drawing, with the banner told and the guard let go", async () => {
    let saved: Promise<boolean> | undefined;
    const end = vi.fn();
    await expect(
      recordReport({
        mode: "deep",
        guard,
        draw: (_, kept) => {
          // Captured before the throw, so the test can show that the promise settles to false and
          // is not left pending.
          saved = kept;
          throw new Error("draw failed");
        },
        end,
      }),
    ).rejects.toThrow("draw failed");
    expect(await saved).toBe(false);
    expect([guard.generating, end.mock.calls.length]).toEqual([false, 1]);
    // A drawing that throws yields no record, so the history key is not even created.
    expect(local.has(HIST_KEY)).toBe(false);
  });
});
