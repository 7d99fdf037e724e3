// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderMiniMarkdown } from "../public/pro/markdown.ts";
import { drawMiniMarkdownInSlices, MD_PART_PIECES } from "../public/pro/markdown-slices.ts";
import { finishPendingSlices, type SliceHost } from "../public/_lib/slices.ts";

/** The scheduler's waits on the fake timers, so that running the timers runs the slices. */
const timerHost: SliceHost = {
  now: () => Date.now(),
  afterPaint: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  yieldToInput: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
};

function paragraphs(n: number, from = 0): string {
  return Array.from({ length: n }, (_, i) => `段落 ${from + i} **粗**`).join("\n");
}

/** The drawn blocks without the groups they were drawn in. */
function blocksOf(target: Element): string {
  return [...target.children].map((group) => group.innerHTML).join("");
}

function drawInto(md: string) {
  const target = document.body.appendChild(document.createElement("div"));
  const paused = vi.fn<(more: () => void) => void>();
  const done = vi.fn();
  const drawing = drawMiniMarkdownInSlices(target, md, { paused, done, host: timerHost });
  return { target, paused, done, drawing, count: () => target.querySelectorAll("p, li").length };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = "";
});

afterEach(() => vi.useRealTimers());

describe("drawing a report text in slices", () => {
  it("draws a screenful at once, the rest after input had its turn, the same blocks as a whole drawing", async () => {
    const md = `# 标题\n${paragraphs(150)}\n- a\n- b\n|x|y|\n|--|--|\n|1|2|\n${paragraphs(100, 150)}\n${"- item\n".repeat(120)}`;
    const { target, done, count } = drawInto(md);
    expect(count()).toBeLessThan(50);
    expect(target.getAttribute("aria-busy")).toBe("true");
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledTimes(1);
    expect(target.hasAttribute("aria-busy")).toBe(false);
    const whole = document.createElement("div");
    renderMiniMarkdown(whole, md);
    expect(blocksOf(target)).toBe(whole.innerHTML);
    expect(target.children.length).toBeGreaterThan(1);
  });

  it("keeps a list whole across groups, and continues one too long for a group in the next", async () => {
    const { target } = drawInto(`intro\n${"- item\n".repeat(150)}after\n${"- more\n".repeat(450)}`);
    await vi.runAllTimersAsync();
    const lists = [...target.querySelectorAll("ul")].map((ul) => ul.children.length);
    expect(lists[0]).toBe(150);
    expect(lists.slice(1).reduce((a, b) => a + b, 0)).toBe(450);
    expect(Math.max(...lists)).toBeLessThanOrEqual(200);
  });

  it("stops after each part of the text until it is asked for the next", async () => {
    const { paused, done, count, target } = drawInto(paragraphs(MD_PART_PIECES * 2 + 10));
    await vi.runAllTimersAsync();
    expect(count()).toBe(MD_PART_PIECES);
    expect(paused).toHaveBeenCalledTimes(1);
    expect(target.hasAttribute("aria-busy")).toBe(false);
    const more = paused.mock.calls[0]![0];
    more();
    more(); // a second tap on the same offer does nothing more
    expect(target.getAttribute("aria-busy")).toBe("true");
    expect(count()).toBeGreaterThan(MD_PART_PIECES);
    await vi.runAllTimersAsync();
    expect(count()).toBe(MD_PART_PIECES * 2);
    paused.mock.calls[1]![0]();
    await vi.runAllTimersAsync();
    expect(count()).toBe(MD_PART_PIECES * 2 + 10);
    expect(done).toHaveBeenCalledTimes(1);
    expect(target.textContent).toContain(`段落 ${MD_PART_PIECES * 2 + 9}`);
  });

  it("finishes the part under way at once when asked, as print and a hidden page do", () => {
    const short = drawInto(paragraphs(300));
    const long = drawInto(paragraphs(MD_PART_PIECES + 10));
    expect(short.count()).toBeLessThan(300);
    finishPendingSlices();
    expect(short.count()).toBe(300);
    expect(short.done).toHaveBeenCalledTimes(1);
    expect(short.target.hasAttribute("aria-busy")).toBe(false);
    // A long text stops at the end of its part, waiting to be asked for more.
    expect(long.count()).toBe(MD_PART_PIECES);
    expect(long.paused).toHaveBeenCalledTimes(1);
  });

  it("draws nothing more once stopped or once the text has left the page", async () => {
    const stopped = drawInto(paragraphs(500));
    const drawn = stopped.count();
    stopped.drawing.stop();
    const detached = drawInto(paragraphs(500));
    detached.target.remove();
    await vi.runAllTimersAsync();
    expect(stopped.count()).toBe(drawn);
    expect(detached.count()).toBe(drawn);
    expect(stopped.done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
