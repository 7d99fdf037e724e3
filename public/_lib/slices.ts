// Drawing in slices. A long screen is drawn the way it is read: what the eye sees
// first in the frame of the tap, the rest once that frame is painted, in short
// slices with a yield between them (scheduler.postTask, else scheduler.yield, else a
// message to ourselves) so that a tap or a scroll in the meantime is answered at once. Every piece of work left is also finished on demand (print,
// the page being hidden), so nothing that reads the whole screen finds it half drawn.

/** The clock and the three ways of waiting the slices use; tests hand in their own. */
export interface SliceHost {
  now(): number;
  /** Resolves once the frame under way has been painted, or soon where no frame comes. */
  afterPaint(): Promise<void>;
  /** Resolves once input that arrived meanwhile has had its turn. */
  yieldToInput(): Promise<void>;
}

/** A piece of work drawn in slices. */
export interface SlicedWork {
  /** Runs every step left, now. */
  finish(): void;
  /** Drops the steps left; what is drawn stays. */
  cancel(): void;
  /** Settles once no step is left: true when every step ran, false when cancelled. */
  readonly done: Promise<boolean>;
  /** True while steps are left. */
  pending(): boolean;
}

export interface SliceOptions {
  /** After the first step, further steps run at once while this holds (say, while the screen is not yet full). */
  readonly fillWhile?: () => boolean;
  /** Time one slice may take before it yields, in ms. */
  readonly budgetMs?: number;
  readonly host?: SliceHost;
}

/** A slice of a few ms leaves room in a frame for the browser's own work on it. */
const BUDGET_MS = 6;
/** A frame that has not come by then (a hidden page) is not waited for any longer. */
const FRAME_WAIT_MS = 100;

type Scheduler = {
  postTask?: (task: () => void, options?: { priority?: string }) => Promise<void>;
  yield?: () => Promise<void>;
};

/** A task behind everything queued: a message to ourselves, else a zero timer. */
function nextTask(run: () => void): void {
  if (typeof MessageChannel === "function") {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  } else setTimeout(run, 0);
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

export const browserHost: SliceHost = {
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  afterPaint: () =>
    new Promise<void>((resolve) => {
      if (typeof requestAnimationFrame !== "function" || pageHidden()) return nextTask(resolve);
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(settle, FRAME_WAIT_MS);
      // A frame callback runs just before the paint; the task it queues, just after.
      requestAnimationFrame(() => nextTask(settle));
    }),
  // A task of ordinary priority: input goes first, and so do the answers of the
  // history's lock and store that came meanwhile (a scheduler.yield continuation
  // would go before those, holding the banner's saved line until the report is done).
  yieldToInput: () => {
    const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
    if (scheduler && typeof scheduler.postTask === "function") return scheduler.postTask(() => undefined, { priority: "user-visible" });
    if (scheduler && typeof scheduler.yield === "function") return scheduler.yield();
    return new Promise<void>((resolve) => nextTask(resolve));
  },
};

const pendingWork = new Set<SlicedWork>();
const paintWaits = new Set<() => void>();

/** The longest a hold keeps slices back: a write stuck behind another page's lock does not keep a screen half drawn. */
const HOLD_MAX_MS = 300;
let hold: Promise<void> | undefined;

/**
 * Keeps the slices still to come back until `until` settles (at most `maxMs`), and then
 * for a painted frame: a write whose answer the first screen shows (the history's
 * "saved" line) lands in the frame after that screen, not behind the drawing below
 * it. Holds taken meanwhile add up; finishing on demand ignores them.
 */
export function holdSlicesUntil(until: Promise<unknown>, maxMs: number = HOLD_MAX_MS): void {
  const settled = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    until.then(done, done);
  });
  const held = hold ? Promise.all([hold, settled]).then(() => undefined) : settled;
  hold = held;
  void held.then(() => {
    if (hold === held) hold = undefined;
  });
}

/** Finishes every piece of work still drawing (before print, when the page is hidden). */
export function finishPendingSlices(): void {
  for (const work of [...pendingWork]) work.finish();
  for (const done of [...paintWaits]) done();
}

function reportError(error: unknown): void {
  const host = globalThis as { reportError?: (e: unknown) => void };
  if (typeof host.reportError === "function") host.reportError(error);
}

/**
 * Runs the first step now, and further ones at once while `fillWhile` holds; the
 * rest run after the next paint, as many per slice as fit in its budget, with a
 * yield to input before each slice. A failing step is reported and the next one
 * still runs.
 */
export function runInSlices(steps: readonly (() => void)[], options: SliceOptions = {}): SlicedWork {
  const host = options.host ?? browserHost;
  const budget = options.budgetMs ?? BUDGET_MS;
  const queue = steps.slice();
  let settle: (completed: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => (settle = resolve));
  let open = true;

  const runOne = () => {
    const step = queue.shift();
    try {
      step?.();
    } catch (error) {
      reportError(error);
    }
  };
  const close = (completed: boolean) => {
    if (!open) return;
    open = false;
    queue.length = 0;
    pendingWork.delete(work);
    settle(completed);
  };
  const work: SlicedWork = {
    finish: () => {
      while (open && queue.length) runOne();
      close(true);
    },
    cancel: () => close(false),
    done,
    pending: () => open,
  };

  runOne();
  while (queue.length && options.fillWhile?.()) runOne();
  if (!queue.length) {
    close(true);
    return work;
  }
  pendingWork.add(work);
  const slice = (): void => {
    if (!open) return;
    // A hold taken meanwhile: its answer is painted first, then the drawing goes on.
    const held = hold;
    if (held) {
      void held
        .then(() => host.afterPaint())
        .then(() => host.yieldToInput())
        .then(slice);
      return;
    }
    const start = host.now();
    while (open && queue.length) {
      runOne();
      if (host.now() - start >= budget) break;
    }
    if (!open) return;
    if (!queue.length) return close(true);
    void host.yieldToInput().then(slice);
  };
  // Input that came while the first frame was drawn goes first.
  void host
    .afterPaint()
    .then(() => host.yieldToInput())
    .then(slice);
  return work;
}

/** Resolves once the frame under way has been painted, or at once when pending slices are finished on demand. */
export function afterPaint(host: SliceHost = browserHost): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      if (paintWaits.delete(done)) resolve();
    };
    paintWaits.add(done);
    void host.afterPaint().then(done);
  });
}

const drawnInto = new WeakMap<Element, SlicedWork>();

/**
 * Slices drawing into one area: a new drawing of the area drops what an earlier one
 * still had left to draw, since it replaces that drawing anyway.
 */
export function drawIntoInSlices(area: Element, steps: readonly (() => void)[], options: SliceOptions = {}): SlicedWork {
  drawnInto.get(area)?.cancel();
  const work = runInSlices(steps, options);
  if (work.pending()) drawnInto.set(area, work);
  return work;
}

/** True when the element is laid out on screen: not inside a hidden view or face. */
export function isRendered(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof check === "function") return check.call(el, { contentVisibilityAuto: false, visibilityProperty: true });
  return el.isConnected && !el.closest("[hidden]");
}

/** A `fillWhile` for an area: true while the area is on screen and ends above the bottom of the viewport. */
export function screenNotFull(area: Element): () => boolean {
  return () => isRendered(area) && area.getBoundingClientRect().bottom < window.innerHeight;
}

// A screen still drawing is finished when the page is hidden or closed (a history
// write waits on its paint), and before print, which reads the whole screen.
if (typeof window !== "undefined" && typeof document !== "undefined") {
  window.addEventListener("pagehide", finishPendingSlices);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") finishPendingSlices();
  });
  window.addEventListener("beforeprint", finishPendingSlices);
}
