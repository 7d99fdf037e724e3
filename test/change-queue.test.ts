// The queue that runs whole-value changes one after another (the history store's
// and the kept pro reports'): in order, a failing change blocking none.
import { describe, expect, it } from "vitest";
import { changeQueue } from "../public/_lib/change-queue.ts";

describe("the change queue", () => {
  const later = <T>(value: T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it("runs each change after the earlier ones, a failing one blocking none, and settles after them all", async () => {
    const queue = changeQueue();
    const ran: string[] = [];
    const slow = queue.run(async () => (ran.push("slow:start"), await later("slow", 10), ran.push("slow:end"), "slow"));
    const failing = queue.run(async () => {
      ran.push("failing");
      throw new Error("refused");
    });
    const failure = failing.then(
      () => "",
      (error: Error) => error.message,
    );
    const quick = queue.run(async () => (ran.push("quick"), "quick"));
    await queue.settled();
    expect(ran).toEqual(["slow:start", "slow:end", "failing", "quick"]);
    expect(await failure).toBe("refused");
    expect(await Promise.all([slow, quick])).toEqual(["slow", "quick"]);
  });
});
