// A report text drawn in slices. A report of megabytes would hold the page for seconds
// if drawn at once, so its first screenful is drawn at once and the rest in slices of
// a few milliseconds on the app's slice scheduler (`_lib/slices.ts`): input goes first
// between them, and print or the page being hidden finishes the part under way, so
// nothing that reads the whole report finds it half drawn. One part draws at most a
// few thousand pieces, after which the reader waits until the user asks for more. The
// pieces go into groups that the browser lays out only when they come into view
// (content-visibility), since laying out text, not building it, is what costs most.
import { h, replaceChildren } from "../_lib/dom.ts";
import { runInSlices, type SliceHost, type SlicedWork } from "../_lib/slices.ts";
import { appendMdPiece, MiniMarkdownReader, type MdPiece } from "./markdown.ts";

/** Reading and drawing done in one slice before input gets its turn. */
const MD_SLICE_MS = 8;
/** Pieces (blocks and list items) in one part of the text. */
export const MD_PART_PIECES = 2000;
/** Pieces in one group laid out together; a group ends between blocks, not inside a list or table... */
const GROUP_PIECES = 40;
/** ...unless the list or table is longer than this. */
const GROUP_LIST_ITEMS = 200;

interface MdSlicedOptions {
  /** A part is drawn and text remains: `more` draws the next part (its first screenful at once). */
  paused(more: () => void): void;
  /** The whole text is drawn. */
  done(): void;
  /** The scheduler's clock and waits (tests hand in their own). */
  host?: SliceHost;
}

export interface MdSlicedDrawing {
  /** Draws nothing more; what is drawn stays. */
  stop(): void;
}

/**
 * Replaces the target's content with the report text, drawn slice by slice; its first
 * screenful is drawn before this returns, and the whole of a short text too. The
 * target is marked busy while a part is drawn.
 */
export function drawMiniMarkdownInSlices(target: HTMLElement, md: unknown, options: MdSlicedOptions): MdSlicedDrawing {
  replaceChildren(target);
  const reader = new MiniMarkdownReader(md);
  let next: MdPiece | undefined = reader.next();
  let inPart = 0;
  let stopped = false;
  let work: SlicedWork | undefined;
  let group: HTMLElement | undefined;
  let inGroup = 0;

  const append = (piece: MdPiece): void => {
    const continuesList = (piece.type === "item" || piece.type === "row") && !piece.opens;
    if (!group || inGroup >= (continuesList ? GROUP_LIST_ITEMS : GROUP_PIECES)) {
      group = target.appendChild(h("div", { class: "md-group" }));
      inGroup = 0;
    }
    appendMdPiece(group, piece);
    inGroup++;
  };

  const take = (piece: MdPiece): void => {
    append(piece);
    inPart++;
    next = reader.next();
  };

  const drawOne = (): void => {
    if (!next || inPart >= MD_PART_PIECES) return;
    // A text no longer on the page (its view was replaced) is not drawn further.
    if (!target.isConnected) stop();
    else take(next);
  };

  // The first screenful of a part, drawn at once so that it is laid out in this frame.
  const drawScreenful = (): void => {
    const limit = Math.min(MD_PART_PIECES, inPart + GROUP_PIECES);
    while (next && inPart < limit) take(next);
  };

  const endPart = (): void => {
    work = undefined;
    if (stopped) return;
    target.removeAttribute("aria-busy");
    if (!next) {
      options.done();
      return;
    }
    options.paused(() => {
      if (stopped || work || inPart < MD_PART_PIECES) return;
      inPart = 0;
      drawPart();
    });
  };

  const drawPart = (): void => {
    target.setAttribute("aria-busy", "true");
    const steps = [drawScreenful, ...new Array<() => void>(MD_PART_PIECES).fill(drawOne), endPart];
    // Once the text is used up, the steps left cost nothing: they end the part at once.
    work = runInSlices(steps, { host: options.host, budgetMs: MD_SLICE_MS, fillWhile: () => next === undefined });
  };

  function stop(): void {
    stopped = true;
    work?.cancel();
    work = undefined;
  }

  drawPart();
  return { stop };
}
