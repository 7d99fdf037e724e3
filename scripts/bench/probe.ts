// Measuring one interaction the way a person makes it: real input through the DevTools
// protocol at the control's centre (a tap holds the press as a finger does, HOLD_MS),
// then
//   painted  — from the input that asks for the answer (a tap's release, where the click
//              comes; a key's press) to the end of the frame after the last
//              DOM change inside the area the interaction draws into that lands on
//              screen (in the viewport, not hidden): what a person sees answered;
//   complete — the same up to the last change anywhere in the area, seen or not (a
//              screen drawn in slices finishes below the fold after it is painted);
//   event    — the Event Timing duration of the interaction (the browser's own figure;
//              entries under 16 ms are not reported, so "< 16" stands for none);
//   busy     — main-thread task time (Performance.getMetrics TaskDuration) over a fixed
//              wait after the input, minus the same wait measured idle;
//   aside    — changes inside an element the step names apart (the report banner's
//              saved line, which waits for the history's write) are left out of
//              painted and complete and stamped on their own, from the same start;
//   ledger   — the time the history's locked reads waited on the origin's ledger
//              (the app's "tavin:ledger-wait" measures), and how many of them ran out
//              their settle time with no other page's write arriving.
import type { CDPSession, Page } from "@playwright/test";

/**
 * Installed in the page as a plain script (not a compiled function, which would refer
 * to helpers the page does not have). A capture listener stamps the first input event
 * after `arm`; a mutation observer on the area queues, after each batch of changes, a
 * task behind the next frame, whose time is the "complete" stamp of that batch, and
 * the "painted" one too when a change of the batch lands in the viewport. Whether it
 * does is asked in the frame callback, where the frame's layout is due anyway, so the
 * probe adds no layout of its own.
 * That task is posted from the frame callback at user-blocking priority, so it runs as
 * soon as the frame's rendering is done. A plain message (BENCH_STAMP=message) queues
 * behind the browser's own tasks after the frame, such as the form-autofill tracker's
 * after each keystroke, and stamped the keystroke 9-11 ms after Event Timing's own
 * presentation time of the same frame.
 */
const PROBE_SCRIPT = `
window.__tavinProbe = (function () {
  var state = null;
  var events = [];
  var channel = new MessageChannel();
  var queue = [];
  channel.port1.onmessage = function () { var f = queue.shift(); if (f) f(); };
  var urgent = window.__tavinProbeStamp !== "message" && window.scheduler && typeof scheduler.postTask === "function";
  function after(f) {
    if (urgent) scheduler.postTask(f, { priority: "user-blocking" });
    else { queue.push(f); channel.port2.postMessage(null); }
  }
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { events.push(e); });
    }).observe({ type: "event", durationThreshold: 16 });
  } catch (e) {}
  function stamp(e) { if (state && state.t0 === null) state.t0 = e.timeStamp; }
  // The release of a tap: its time, and when the page got to it, so that an answer
  // already painted on the press is still counted from the press.
  function stampRelease(e) {
    if (state && state.t0 !== null && state.up === null) { state.up = e.timeStamp; state.upSeen = performance.now(); }
  }
  addEventListener("pointerdown", stamp, true);
  addEventListener("mousedown", stamp, true);
  addEventListener("keydown", stamp, true);
  addEventListener("pointerup", stampRelease, true);
  addEventListener("mouseup", stampRelease, true);
  function onScreen(node) {
    var el = node && node.nodeType === 1 ? node : node && node.parentElement;
    if (!el || !el.isConnected) return false;
    if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) return false;
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  }
  function seen(records) {
    return records.some(function (r) {
      if (r.type !== "childList" || !r.addedNodes.length) return onScreen(r.target);
      for (var i = 0; i < r.addedNodes.length; i++) if (onScreen(r.addedNodes[i])) return true;
      return false;
    });
  }
  function inside(r, apart) {
    var el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
    return !!(el && el.closest(apart));
  }
  return {
    arm: function (selector, apart) {
      var target = document.querySelector(selector);
      var s = { t0: null, up: null, upSeen: null, last: null, lastSeen: null, batches: 0, seenBatch: 0, observer: null, asideSeen: null, armed: performance.now() };
      state = s;
      events.length = 0;
      if (!target) return false;
      s.observer = new MutationObserver(function (all) {
        var records = apart ? all.filter(function (r) { return !inside(r, apart); }) : all;
        if (records.length < all.length) {
          var aside = all.filter(function (r) { return inside(r, apart); });
          requestAnimationFrame(function () {
            var visible = seen(aside);
            after(function () { if (visible) s.asideSeen = performance.now(); });
          });
        }
        if (!records.length) return;
        var batch = ++s.batches;
        requestAnimationFrame(function () {
          var visible = seen(records);
          if (visible) s.seenBatch = batch;
          after(function () {
            var now = performance.now();
            if (batch === s.batches) s.last = now;
            if (visible && batch === s.seenBatch) s.lastSeen = now;
          });
        });
      });
      s.observer.observe(target, { childList: true, subtree: true, attributes: true, characterData: true });
      return true;
    },
    read: function () {
      var s = state;
      state = null;
      if (!s) return null;
      if (s.observer) s.observer.disconnect();
      var longest = 0;
      events.forEach(function (e) { if (e.interactionId && e.duration > longest) longest = e.duration; });
      var end = s.lastSeen !== null ? s.lastSeen : s.last;
      var from = s.up !== null && end !== null && end > s.upSeen ? s.up : s.t0;
      var waits = performance.getEntriesByName("tavin:ledger-wait").filter(function (e) { return e.startTime >= s.armed; });
      return {
        painted: from !== null && end !== null ? end - from : null,
        complete: from !== null && s.last !== null ? s.last - from : null,
        aside: from !== null && s.asideSeen !== null ? s.asideSeen - from : null,
        event: longest || null,
        changes: s.batches,
        ledger: waits.length ? waits.reduce(function (n, e) { return n + e.duration; }, 0) : null,
        settleRanOut: waits.filter(function (e) { return e.detail && e.detail.settled === "timeout"; }).length
      };
    },
    floor: function (selector, html) {
      var target = document.querySelector(selector);
      if (!target) return Promise.resolve(null);
      var t0 = performance.now();
      target.innerHTML = html;
      return new Promise(function (resolve) {
        requestAnimationFrame(function () { after(function () { resolve(performance.now() - t0); }); });
      });
    }
  };
})();
`;

/** How long a tap holds the press: a quick finger tap on a phone. BENCH_HOLD_MS=0 sends press and release back to back. */
export const HOLD_MS = Number(process.env.BENCH_HOLD_MS ?? 80);

export type Sample = {
  painted: number | null;
  complete: number | null;
  event: number | null;
  busy: number;
  /** To the frame after the change inside the step's `apart` element, when there was one. */
  aside?: number | null;
  /** Time the history's locked reads waited on the ledger, when there were any. */
  ledger?: number | null;
  /** How many of those waits ran out their settle time with no other page's write arriving. */
  settleRanOut?: number;
};

export class Probe {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async attach(page: Page): Promise<Probe> {
    await page.addInitScript({ content: `window.__tavinProbeStamp = ${JSON.stringify(process.env.BENCH_STAMP ?? "")};\n${PROBE_SCRIPT}` });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    return new Probe(page, cdp);
  }

  async throttle(rate: number): Promise<void> {
    await this.cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }

  private async taskSeconds(): Promise<number> {
    const { metrics } = await this.cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  }

  /** Main-thread task time over `waitMs` with nothing happening, in ms. */
  async idle(waitMs: number): Promise<number> {
    const before = await this.taskSeconds();
    await this.page.waitForTimeout(waitMs);
    return ((await this.taskSeconds()) - before) * 1000;
  }

  /** Scrolls the element into view (not measured) and returns its centre. */
  async centre(selector: string): Promise<{ x: number; y: number } | undefined> {
    const el = this.page.locator(selector).first();
    if ((await el.count()) === 0 || !(await el.isVisible())) return undefined;
    await el.scrollIntoViewIfNeeded();
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const box = await el.boundingBox();
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : undefined;
  }

  private async measure(area: string, waitMs: number, input: () => Promise<void>, holdMs = 0, apart?: string): Promise<Sample | undefined> {
    // The baseline covers the same wall time as the measured window, hold included.
    const baseline = await this.idle(waitMs + holdMs);
    const armed = await this.page.evaluate(([sel, aside]) => (window as unknown as ProbeWindow).__tavinProbe.arm(sel, aside), [area, apart] as const);
    if (!armed) return undefined;
    const before = await this.taskSeconds();
    await input();
    await this.page.waitForTimeout(waitMs);
    const busy = ((await this.taskSeconds()) - before) * 1000 - baseline;
    const read = await this.page.evaluate(() => (window as unknown as ProbeWindow).__tavinProbe.read());
    if (!read || read.changes === 0) return undefined;
    const { painted, complete, event, aside, ledger, settleRanOut } = read;
    return { painted, complete, event, busy: Math.max(0, busy), aside, ledger, settleRanOut };
  }

  /**
   * A mouse tap at the centre of `selector`, measured on `area`: press, HOLD_MS, release.
   * Sent back to back, the press's own frame (the pressed look, which a person sees at the
   * press) would land inside the answer's time, and work begun on the press would never
   * get the head start a finger gives it. Changes inside `apart` are stamped on their own.
   */
  async tap(selector: string, area: string, waitMs: number, apart?: string): Promise<Sample | undefined> {
    const at = await this.centre(selector);
    if (!at) return undefined;
    const send = (type: "mousePressed" | "mouseReleased") =>
      this.cdp.send("Input.dispatchMouseEvent", { type, x: at.x, y: at.y, button: "left", clickCount: 1 });
    return this.measure(
      area,
      waitMs,
      async () => {
        await send("mousePressed");
        if (HOLD_MS > 0) await this.page.waitForTimeout(HOLD_MS);
        await send("mouseReleased");
      },
      HOLD_MS,
      apart,
    );
  }

  /** One key (press and release) into the focused field, measured on `area`. */
  async key(key: "1" | "Backspace", area: string, waitMs: number): Promise<Sample | undefined> {
    const code = key === "1" ? { code: "Digit1", windowsVirtualKeyCode: 49, text: "1" } : { code: "Backspace", windowsVirtualKeyCode: 8 };
    return this.measure(area, waitMs, async () => {
      await this.cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key, ...code });
      await this.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key, code: code.code, windowsVirtualKeyCode: code.windowsVirtualKeyCode });
    });
  }

  /**
   * The floor: the browser's own cost of showing `html` in `selector` (same page, same
   * styles), from emptying it to the frame after inserting it again.
   */
  async floor(selector: string, html: string, waitMs: number): Promise<Sample | undefined> {
    await this.page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (el) el.innerHTML = "";
    }, selector);
    await this.page.waitForTimeout(200);
    const baseline = await this.idle(waitMs);
    const before = await this.taskSeconds();
    const painted = await this.page.evaluate(
      ({ sel, html }) => (window as unknown as ProbeWindow).__tavinProbe.floor(sel, html),
      { sel: selector, html },
    );
    await this.page.waitForTimeout(Math.max(0, waitMs - (painted ?? 0)));
    const busy = ((await this.taskSeconds()) - before) * 1000 - baseline;
    return painted === null ? undefined : { painted, complete: painted, event: null, busy: Math.max(0, busy) };
  }
}

type ProbeWindow = {
  __tavinProbe: {
    arm(selector: string, apart?: string): boolean;
    read(): {
      painted: number | null;
      complete: number | null;
      aside: number | null;
      event: number | null;
      changes: number;
      ledger: number | null;
      settleRanOut: number;
    } | null;
    floor(selector: string, html: string): Promise<number | null>;
  };
};
