// What the main thread did in each frame after a tap, from a trace: script, style,
// layout and paint (pre-paint, paint, layerize and commit), frame by frame, a frame
// ending at the main thread's commit of it. It says which of the four to cut first.
import type { Browser } from "@playwright/test";

const CATEGORIES = ["disabled-by-default-devtools.timeline", "devtools.timeline", "blink.user_timing", "v8", "toplevel"];

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number };

export interface FrameWork {
  /** From the tap's mark to the frame's commit, in ms. */
  endsAt: number;
  script: number;
  style: number;
  layout: number;
  paint: number;
}

const KINDS: Record<Exclude<keyof FrameWork, "endsAt">, readonly string[]> = {
  script: ["FunctionCall", "EvaluateScript", "v8.callFunction", "TimerFire", "FireAnimationFrame", "BlinkScheduler_PerformMicrotaskCheckpoint", "RunMicrotasks", "EventDispatch", "v8.compile", "V8.CompileCode"],
  style: ["UpdateLayoutTree", "RecalculateStyles", "ParseAuthorStyleSheet"],
  layout: ["Layout"],
  paint: ["PrePaint", "Paint", "Layerize", "Commit", "UpdateLayer", "CompositeLayers"],
};

/** Milliseconds covered by the events (overlaps counted once) inside [from, to), trace times in µs. */
export function covered(events: readonly TraceEvent[], from: number, to: number): number {
  const spans = events
    .map((e) => [Math.max(from, e.ts), Math.min(to, e.ts + (e.dur ?? 0))] as const)
    .filter(([a, b]) => b > a)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reach = -Infinity;
  for (const [a, b] of spans) {
    if (b <= reach) continue;
    total += b - Math.max(a, reach);
    reach = b;
  }
  return total / 1000;
}

/**
 * Traces `act` (a tap) and gives the work of each frame that ended within `windowMs`
 * of the mark `act` sets first (`performance.mark(mark)`), at most `frames` of them.
 */
export async function framesOf(browser: Browser, page: import("@playwright/test").Page, mark: string, act: () => Promise<void>, windowMs: number, frames = 6): Promise<FrameWork[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let events: TraceEvent[] = [];
  try {
    await act();
  } finally {
    const buffer = await browser.stopTracing();
    events = (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  }
  const start = events.find((e) => e.name === mark);
  if (!start) return [];
  const onMain = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === "X");
  const end = start.ts + windowMs * 1000;
  const commits = onMain
    .filter((e) => e.name === "Commit" && e.ts >= start.ts && e.ts <= end)
    .map((e) => e.ts + (e.dur ?? 0))
    .sort((a, b) => a - b)
    .slice(0, frames);
  const byKind = Object.fromEntries(Object.entries(KINDS).map(([k, names]) => [k, onMain.filter((e) => names.includes(e.name))])) as Record<keyof typeof KINDS, TraceEvent[]>;
  let from = start.ts;
  return commits.map((to) => {
    const frame: FrameWork = {
      endsAt: (to - start.ts) / 1000,
      script: covered(byKind.script, from, to),
      style: covered(byKind.style, from, to),
      layout: covered(byKind.layout, from, to),
      paint: covered(byKind.paint, from, to),
    };
    from = to;
    return frame;
  });
}
