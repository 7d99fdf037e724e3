// A long list drawn in parts. A hundred cards cost several frames to build and lay
// out on a phone, so only about a screenful is built at once; the next part is built
// when a marker after the last drawn item nears the viewport, or when keyboard focus
// reaches the last drawn item (a keyboard user never scrolls the marker into reach).
// Without IntersectionObserver every item is drawn at once.

export interface IncrementalListOptions {
  /** How many items the list has. */
  readonly count: number;
  /** Builds the item at a position in drawing order (0 is drawn first). */
  readonly item: (position: number) => Element;
  /** How many items are drawn at once. */
  readonly first: number;
  /** How many more are drawn each time the marker nears the viewport. */
  readonly more: number;
  /** Builds the marker that follows the last drawn item while items remain; it should be hidden from assistive technology. */
  readonly marker: () => Element;
  /** How far below the viewport the marker starts the next part. */
  readonly reach?: string;
  /**
   * How many items the container holds already, the first ones in drawing order (kept
   * from an earlier drawing of the same list); drawing goes on after them.
   */
  readonly drawn?: number;
}

export interface IncrementalList {
  /** Stops drawing further parts; what is drawn stays. */
  stop(): void;
}

/** Items that fill a viewport of the current height, one more for the part in view below, at least `atLeast`. */
export function itemsPerScreen(itemHeightPx: number, atLeast: number): number {
  return Math.max(atLeast, Math.ceil((window.innerHeight || 0) / itemHeightPx) + 1);
}

const NOTHING_TO_STOP: IncrementalList = { stop: () => undefined };

/** Fills the container (empty, or holding the first `drawn` items) up to the first items and draws the rest as it nears the viewport. */
export function drawIncrementally(container: Element, options: IncrementalListOptions): IncrementalList {
  let drawn = Math.min(options.drawn ?? 0, options.count);
  /** Draws up to `size` more items before `before`; true while items remain. */
  const drawPart = (size: number, before: Node | null): boolean => {
    const part = document.createDocumentFragment();
    for (const end = Math.min(drawn + size, options.count); drawn < end; drawn++) part.append(options.item(drawn));
    container.insertBefore(part, before);
    return drawn < options.count;
  };
  if (typeof IntersectionObserver !== "function") {
    drawPart(options.count, null);
    return NOTHING_TO_STOP;
  }
  if (!drawPart(Math.max(0, options.first - drawn), null)) return NOTHING_TO_STOP;
  const marker = options.marker();
  container.append(marker);
  return watchMarker(container, marker, () => drawPart(options.more, marker), options.reach ?? "300px");
}

/** Calls drawNext whenever the marker nears the viewport or focus reaches the item before it, until it returns false. */
function watchMarker(container: Element, marker: Element, drawNext: () => boolean, reach: string): IncrementalList {
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) drawMore();
    },
    { rootMargin: `0px 0px ${reach} 0px` },
  );
  const onFocus = (event: Event) => {
    const lastDrawn = marker.previousElementSibling;
    if (lastDrawn && event.target instanceof Node && lastDrawn.contains(event.target)) drawMore();
  };
  const stop = () => {
    observer.disconnect();
    container.removeEventListener("focusin", onFocus);
  };
  const drawMore = () => {
    if (!drawNext()) {
      stop();
      marker.remove();
      return;
    }
    // Watching afresh reports the marker's place again: on a very tall screen it may
    // still be in reach, which no crossing would announce.
    observer.unobserve(marker);
    observer.observe(marker);
  };
  container.addEventListener("focusin", onFocus);
  observer.observe(marker);
  return { stop };
}
