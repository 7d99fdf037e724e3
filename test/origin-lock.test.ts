// The origin lock steps aside where Web Locks are missing or refuse, and never runs a
// change twice.
import { afterEach, describe, expect, it } from "vitest";
import { fingerprint, withOriginLock } from "../public/platform/origin.ts";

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
