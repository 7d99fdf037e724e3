// The origin lock steps aside where Web Locks are missing or refuse, and never runs a
// change twice; a lock taken ahead of a change is used by it and given back.
import { afterEach, describe, expect, it, vi } from "vitest";
import { fingerprint, leaseOriginLock, parseLedgerEntry, settleWaitMs, withOriginLock } from "../public/platform/origin.ts";

const nav = globalThis as { navigator?: unknown };
const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");

function withLocks(locks: unknown): void {
  Object.defineProperty(globalThis, "navigator", { value: { locks }, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, "navigator", original);
  else delete nav.navigator;
});

describe("withOriginLock", () => {
  it.each([
    ["no Web Locks", undefined],
    ["a request that throws", { request: () => { throw new Error("SecurityError"); } }],
    ["a request refused before the change ran", { request: () => Promise.reject(new Error("AbortError")) }],
    ["a granted lock", { request: (_name: string, run: () => Promise<unknown>) => run() }],
  ])("with %s runs the change once and gives its result", async (_name, locks) => {
    withLocks(locks);
    let runs = 0;
    const result = await withOriginLock("tavin_history", async () => {
      runs++;
      return 42;
    });
    expect(result).toBe(42);
    expect(runs).toBe(1);
  });

  it("passes on a failure of the change itself without running it again", async () => {
    withLocks({ request: (_name: string, run: () => Promise<unknown>) => run() });
    let runs = 0;
    const failing = withOriginLock("tavin_history", async () => {
      runs++;
      throw new Error("store failed");
    });
    await expect(failing).rejects.toThrow("store failed");
    expect(runs).toBe(1);
  });
});

describe("fingerprint", () => {
  it("tells apart the texts a history change leaves", () => {
    const prints = ["[]", "[1]", "[2]", "[1,2]", "[2,1]", "", "[{\"ts\":1}]", "[{\"ts\":2}]"].map(fingerprint);
    expect(new Set(prints).size).toBe(prints.length);
    expect(fingerprint(null)).not.toBe(fingerprint(""));
    expect(fingerprint("[1,2]")).toBe(fingerprint("[1,2]"));
  });
});

describe("the ledger's settle wait", () => {
  it.each([
    ["a fingerprint and its time", "12:abc@1700000000000", { print: "12:abc", at: 1_700_000_000_000 }],
    ["a bare fingerprint, as earlier versions wrote it", "12:abc", { print: "12:abc" }],
    ["nothing stored", "none@5", { print: "none", at: 5 }],
    ["a time that is no number", "12:abc@soon", { print: "12:abc@soon" }],
  ])("reads %s", (_name, text, entry) => {
    expect(parseLedgerEntry(text)).toEqual(entry);
  });

  it.each([
    ["a write made just now waits the whole time", { print: "p", at: 10_000 }, 10_000, 500],
    ["a write 200 ms ago waits what is left", { print: "p", at: 10_000 }, 10_200, 300],
    ["a write older than the wait, so nothing is on its way: none", { print: "p", at: 10_000 }, 20_000, 0],
    ["a write from a clock set later waits no longer than the whole time", { print: "p", at: 90_000 }, 10_000, 500],
    ["an entry without a time waits the whole time", { print: "p" }, 10_000, 500],
  ])("%s", (_name, entry, now, wait) => {
    expect(settleWaitMs(entry, now)).toBe(wait);
  });
});

/** A lock manager that grants one holder at a time, in the order asked, and logs what happens. */
function queueLocks() {
  const log: string[] = [];
  let tail: Promise<unknown> = Promise.resolve();
  let requests = 0;
  const locks = {
    request: (_name: string, run: () => Promise<unknown>) => {
      requests++;
      const turn = tail.then(() => run());
      tail = turn.catch(() => undefined);
      return turn;
    },
  };
  return { locks, log, requests: () => requests };
}

describe("leaseOriginLock", () => {
  afterEach(() => vi.useRealTimers());

  it("runs the next change of the name in the lock taken ahead, asked for once, and gives it back after it", async () => {
    const q = queueLocks();
    withLocks(q.locks);
    leaseOriginLock("tavin_history");
    const change = withOriginLock("tavin_history", async () => (q.log.push("change"), 1));
    // Another page's turn (here: another request) comes only once the change is done.
    const other = q.locks.request("tavin_history", async () => q.log.push("other"));
    expect(await change).toBe(1);
    await other;
    expect(q.log).toEqual(["change", "other"]);
    expect(q.requests()).toBe(2);
    // The lease is spent: the next change asks for the lock itself.
    await withOriginLock("tavin_history", async () => q.log.push("next"));
    expect(q.requests()).toBe(3);
  });

  it("gives the lock back after its time when no change comes", async () => {
    vi.useFakeTimers();
    const q = queueLocks();
    withLocks(q.locks);
    leaseOriginLock("tavin_history", [], 1000);
    let otherRan = false;
    void q.locks.request("tavin_history", async () => (otherRan = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(otherRan).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(otherRan).toBe(true);
  });

  it("a change of the lease that fails still gives the lock back; where the lock is refused the change asks itself", async () => {
    const q = queueLocks();
    withLocks(q.locks);
    leaseOriginLock("tavin_history");
    await expect(withOriginLock("tavin_history", async () => { throw new Error("store failed"); })).rejects.toThrow("store failed");
    await expect(withOriginLock("tavin_history", async () => 2)).resolves.toBe(2);

    let refusals = 0;
    withLocks({
      request: (_name: string, run: () => Promise<unknown>) => (refusals++ === 0 ? Promise.reject(new Error("AbortError")) : run()),
    });
    leaseOriginLock("tavin_history");
    await expect(withOriginLock("tavin_history", async () => 3)).resolves.toBe(3);
  });
});
