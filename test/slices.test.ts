// Drawing in slices: what runs in the frame of the tap, what waits for the paint,
// how slices keep to their budget and yield, and finishing or dropping what is left.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  afterPaint,
  browserHost,
  drawIntoInSlices,
  finishPendingSlices,
  holdSlicesUntil,
  runInSlices,
  type SliceHost,
} from "../public/_lib/slices.ts";

/** A host whose clock and waits the test moves by hand. */
function manualHost() {
  let clock = 0;
  const paints: (() => void)[] = [];
  const yields: (() => void)[] = [];
  const host: SliceHost = {
    now: () => clock,
    afterPaint: () => new Promise<void>((resolve) => paints.push(resolve)),
    yieldToInput: () => new Promise<void>((resolve) => yields.push(resolve)),
  };
  const settle = async (list: (() => void)[]) => {
    list.shift()?.();
    // Let the continuation run.
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    host,
    tick: (ms: number) => (clock += ms),
    paint: () => settle(paints),
    resume: () => settle(yields),
    waiting: () => ({ paints: paints.length, yields: yields.length }),
  };
}

/** Steps that record their names, each taking `ms` on the host's clock. */
function steps(names: string[], ran: string[], tick: (ms: number) => void, ms = 1) {
  return names.map((name) => () => {
    ran.push(name);
    tick(ms);
  });
}

afterEach(() => finishPendingSlices());

describe("runInSlices", () => {
  it("runs the first step now and the rest only once the frame is painted, in slices within the budget", async () => {
    const m = manualHost();
    const ran: string[] = [];
    const work = runInSlices(steps(["a", "b", "c", "d", "e"], ran, m.tick, 4), { host: m.host, budgetMs: 6 });
    expect(ran).toEqual(["a"]);
    expect(work.pending()).toBe(true);
    expect(m.waiting()).toEqual({ paints: 1, yields: 0 });

    await m.paint();
    // Input that came meanwhile goes first.
    expect(ran).toEqual(["a"]);
    expect(m.waiting()).toEqual({ paints: 0, yields: 1 });
    await m.resume();
    // b takes 4 ms, c brings the slice to 8 ms ≥ 6: the slice yields after c.
    expect(ran).toEqual(["a", "b", "c"]);
    expect(m.waiting()).toEqual({ paints: 0, yields: 1 });

    await m.resume();
    expect(ran).toEqual(["a", "b", "c", "d", "e"]);
    expect(work.pending()).toBe(false);
    await expect(work.done).resolves.toBe(true);
  });

  it("runs a slow step alone in its slice rather than none", async () => {
    const m = manualHost();
    const ran: string[] = [];
    runInSlices(steps(["a", "b", "c"], ran, m.tick, 50), { host: m.host, budgetMs: 6 });
    await m.paint();
    await m.resume();
    expect(ran).toEqual(["a", "b"]);
    await m.resume();
    expect(ran).toEqual(["a", "b", "c"]);
  });

  it("keeps drawing in the first frame while fillWhile holds", () => {
    const m = manualHost();
    const ran: string[] = [];
    runInSlices(steps(["a", "b", "c", "d"], ran, m.tick), { host: m.host, fillWhile: () => ran.length < 3 });
    expect(ran).toEqual(["a", "b", "c"]);
  });

  it("is done at once, waiting for nothing, when the first frame holds every step", async () => {
    const m = manualHost();
    const ran: string[] = [];
    const work = runInSlices(steps(["a", "b"], ran, m.tick), { host: m.host, fillWhile: () => true });
    expect(ran).toEqual(["a", "b"]);
    expect(m.waiting()).toEqual({ paints: 0, yields: 0 });
    await expect(work.done).resolves.toBe(true);
  });

  it("finish runs what is left at once; a later paint runs nothing twice", async () => {
    const m = manualHost();
    const ran: string[] = [];
    const work = runInSlices(steps(["a", "b", "c"], ran, m.tick), { host: m.host });
    work.finish();
    expect(ran).toEqual(["a", "b", "c"]);
    await expect(work.done).resolves.toBe(true);
    await m.paint();
    expect(ran).toEqual(["a", "b", "c"]);
  });

  it("cancel drops what is left and settles done with false", async () => {
    const m = manualHost();
    const ran: string[] = [];
    const work = runInSlices(steps(["a", "b", "c"], ran, m.tick), { host: m.host });
    work.cancel();
    await m.paint();
    await m.resume();
    expect(ran).toEqual(["a"]);
    await expect(work.done).resolves.toBe(false);
  });

  it("reports a failing step and still runs the next ones", () => {
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    try {
      const ran: string[] = [];
      const boom = new Error("boom");
      const work = runInSlices([() => ran.push("a"), () => { throw boom; }, () => ran.push("c")], { host: manualHost().host });
      work.finish();
      expect(ran).toEqual(["a", "c"]);
      expect(reportError).toHaveBeenCalledWith(boom);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("holdSlicesUntil", () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("keeps the slices to come back until the hold settles, then for the frame that paints its answer", async () => {
    const m = manualHost();
    const ran: string[] = [];
    const work = runInSlices(steps(["a", "b", "c"], ran, m.tick), { host: m.host });
    let release: () => void = () => undefined;
    holdSlicesUntil(new Promise<void>((r) => (release = r)));
    await m.paint();
    await m.resume();
    expect(ran).toEqual(["a"]);
    expect(m.waiting()).toEqual({ paints: 0, yields: 0 });

    release();
    await flush();
    expect(ran).toEqual(["a"]);
    expect(m.waiting()).toEqual({ paints: 1, yields: 0 });
    await m.paint();
    await m.resume();
    expect(ran).toEqual(["a", "b", "c"]);
    await expect(work.done).resolves.toBe(true);
  });

  it("a failed write releases the slices as a stored one does; finishing on demand does not wait for a hold", async () => {
    const m = manualHost();
    const ran: string[] = [];
    let fail: (e: Error) => void = () => undefined;
    holdSlicesUntil(new Promise<void>((_, reject) => (fail = reject)));
    const work = runInSlices(steps(["a", "b", "c"], ran, m.tick), { host: m.host });
    await m.paint();
    await m.resume();
    expect(ran).toEqual(["a"]);
    fail(new Error("quota"));
    await flush();
    await m.paint();
    await m.resume();
    expect(ran).toEqual(["a", "b", "c"]);

    let release: () => void = () => undefined;
    holdSlicesUntil(new Promise<void>((r) => (release = r)));
    const held = runInSlices(steps(["x", "y"], ran, m.tick), { host: m.host });
    held.finish();
    expect(ran.slice(3)).toEqual(["x", "y"]);
    release();
    await expect(work.done).resolves.toBe(true);
  });

  it("lets the slices go once maxMs has passed, when the hold never settles", async () => {
    vi.useFakeTimers();
    try {
      const m = manualHost();
      const ran: string[] = [];
      holdSlicesUntil(new Promise<void>(() => undefined), 300);
      runInSlices(steps(["a", "b"], ran, m.tick), { host: m.host });
      m.paint();
      await vi.advanceTimersByTimeAsync(0);
      m.resume();
      await vi.advanceTimersByTimeAsync(299);
      expect(m.waiting()).toEqual({ paints: 0, yields: 0 });
      await vi.advanceTimersByTimeAsync(1);
      expect(m.waiting()).toEqual({ paints: 1, yields: 0 });
      m.paint();
      await vi.advanceTimersByTimeAsync(0);
      m.resume();
      await vi.advanceTimersByTimeAsync(0);
      expect(ran).toEqual(["a", "b"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("finishing on demand", () => {
  it("finishPendingSlices completes every drawing still under way", () => {
    const m = manualHost();
    const ran: string[] = [];
    runInSlices(steps(["a1", "a2"], ran, m.tick), { host: m.host });
    runInSlices(steps(["b1", "b2"], ran, m.tick), { host: m.host });
    finishPendingSlices();
    expect(ran.sort()).toEqual(["a1", "a2", "b1", "b2"]);
  });

  it("afterPaint waits for the paint, and resolves at once when drawings are finished on demand", async () => {
    const m = manualHost();
    let painted = false;
    void afterPaint(m.host).then(() => (painted = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(painted).toBe(false);
    finishPendingSlices();
    await Promise.resolve();
    expect(painted).toBe(true);
  });
});

describe("drawIntoInSlices", () => {
  it("a new drawing of an area drops what the earlier one had left; other areas go on", async () => {
    const m = manualHost();
    const ran: string[] = [];
    const area = {} as Element;
    const other = {} as Element;
    const first = drawIntoInSlices(area, steps(["old1", "old2"], ran, m.tick), { host: m.host });
    drawIntoInSlices(other, steps(["x1", "x2"], ran, m.tick), { host: m.host });
    drawIntoInSlices(area, steps(["new1", "new2"], ran, m.tick), { host: m.host });
    await expect(first.done).resolves.toBe(false);
    finishPendingSlices();
    expect(ran).toEqual(["old1", "x1", "new1", "x2", "new2"]);
  });
});

describe("the browser's ways of waiting", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("yields through a task of ordinary priority where the scheduler posts tasks, else through scheduler.yield", async () => {
    const postTask = vi.fn((task: () => void) => Promise.resolve(task()));
    const yieldFn = vi.fn(() => Promise.resolve());
    vi.stubGlobal("scheduler", { postTask, yield: yieldFn });
    await browserHost.yieldToInput();
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: "user-visible" });
    expect(yieldFn).not.toHaveBeenCalled();
    vi.stubGlobal("scheduler", { yield: yieldFn });
    await browserHost.yieldToInput();
    expect(yieldFn).toHaveBeenCalledOnce();
  });

  it("without scheduler.yield or frames, still moves on in a later task", async () => {
    vi.stubGlobal("scheduler", undefined);
    vi.stubGlobal("requestAnimationFrame", undefined);
    await expect(browserHost.yieldToInput()).resolves.toBeUndefined();
    await expect(browserHost.afterPaint()).resolves.toBeUndefined();
  });

  it("does not wait for a frame that never comes", async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal("requestAnimationFrame", () => 0);
      let painted = false;
      void browserHost.afterPaint().then(() => (painted = true));
      await vi.advanceTimersByTimeAsync(150);
      expect(painted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
