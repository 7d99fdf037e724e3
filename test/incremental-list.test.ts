// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drawIncrementally, itemsPerScreen } from "../public/_lib/incremental-list.ts";

/** An IntersectionObserver the test drives: it reports only when told to. */
class FakeObserver {
  static last: FakeObserver | undefined;
  watched = new Set<Element>();
  watchCalls = 0;
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(target: Element) {
    this.watched.add(target);
    this.watchCalls++;
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
    this.disconnected = true;
  }
  /** Reports every watched element as in reach (or not). */
  report(isIntersecting = true) {
    const entries = [...this.watched].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

const observer = () => FakeObserver.last!;

function list(count: number, first = 3, more = 4, kept: string[] = []) {
  const ul = document.createElement("ul");
  ul.append(...kept.map((text) => Object.assign(document.createElement("li"), { className: "item", textContent: text })));
  document.body.append(ul);
  const handle = drawIncrementally(ul, {
    count,
    first,
    more,
    drawn: kept.length,
    item: (position) => {
      const li = document.createElement("li");
      li.className = "item";
      li.append(Object.assign(document.createElement("button"), { textContent: `item ${position}` }));
      return li;
    },
    marker: () => Object.assign(document.createElement("li"), { className: "marker" }),
  });
  const shown = () => [...ul.children].map((e) => (e.className === "marker" ? "marker" : e.textContent));
  const focusLast = () => ul.querySelectorAll<HTMLButtonElement>(".item button")[ul.querySelectorAll(".item").length - 1]!.focus();
  return { ul, handle, shown, focusLast };
}

beforeEach(() => {
  FakeObserver.last = undefined;
  vi.stubGlobal("IntersectionObserver", FakeObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("incremental list", () => {
  it("draws the first part with a marker after it, then one part each time the marker comes into reach", () => {
    const { shown } = list(10);
    expect(shown()).toEqual(["item 0", "item 1", "item 2", "marker"]);
    expect(observer().options?.rootMargin).toBe("0px 0px 300px 0px");
    observer().report(false);
    expect(shown()).toHaveLength(4);
    observer().report();
    expect(shown()).toEqual(["item 0", "item 1", "item 2", "item 3", "item 4", "item 5", "item 6", "marker"]);
    // Watched afresh after each part, so a marker still in reach is reported again.
    expect(observer().watchCalls).toBe(2);
    observer().report();
    expect(shown()).toEqual(Array.from({ length: 10 }, (_, i) => `item ${i}`));
    expect(observer().disconnected).toBe(true);
  });

  it("draws the next part when keyboard focus reaches the last drawn item, not before", () => {
    const { ul, shown, focusLast } = list(6, 2, 2);
    ul.querySelector<HTMLButtonElement>(".item button")!.focus();
    expect(shown()).toHaveLength(3);
    focusLast();
    expect(shown()).toEqual(["item 0", "item 1", "item 2", "item 3", "marker"]);
    focusLast();
    focusLast();
    expect(shown()).toHaveLength(6);
    expect(ul.querySelector(".marker")).toBeNull();
  });

  it.each([
    ["fewer than the first part", ["kept 0"], ["item 1", "item 2"], ["item 3", "item 4", "item 5", "item 6"]],
    ["more than the first part", ["kept 0", "kept 1", "kept 2", "kept 3"], [], ["item 4", "item 5", "item 6", "item 7"]],
  ])("goes on after the items the container kept (%s) from the next position", (_, kept, first, next) => {
    const { shown } = list(10, 3, 4, kept);
    expect(shown()).toEqual([...kept, ...first, "marker"]);
    observer().report();
    expect(shown()).toEqual([...kept, ...first, ...next, "marker"]);
  });

  it.each([
    ["the list fits in the first part", 3],
    ["the list is empty", 0],
  ])("draws no marker and watches nothing when %s", (_, count) => {
    const { shown } = list(count);
    expect(shown()).toHaveLength(count);
    expect(FakeObserver.last).toBeUndefined();
  });

  it("draws everything at once where IntersectionObserver is missing", () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    expect(list(50).shown()).toHaveLength(50);
  });

  it("after stop draws nothing more, whether by focus or by reach", () => {
    const { handle, shown, focusLast } = list(10);
    handle.stop();
    expect(observer().disconnected).toBe(true);
    focusLast();
    expect(shown()).toHaveLength(4);
  });

  it.each([
    [0, 6],
    [600, 6],
    [844, 8],
    [3000, 26],
  ])("a %i px viewport holds %i items of 124 px, at least 6", (height, count) => {
    vi.stubGlobal("innerHeight", height);
    expect(itemsPerScreen(124, 6)).toBe(count);
  });
});
