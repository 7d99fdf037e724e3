// A report text drawn in slices. A report of megabytes would hold the page for seconds
// if drawn at once, so each slice reads and draws for a few milliseconds and then lets
// input through; and one part draws at most a few thousand pieces, after which the
// reader waits until the user asks for more. The pieces go into groups that the
// browser lays out only when they come into view (content-visibility), since laying
// out text, not building it, is what costs most.
import { h, replaceChildren } from "../_lib/dom.ts";
import { appendMdPiece, MiniMarkdownReader, type MdPiece } from "./markdown.ts";

/** Reading and drawing done in one slice before input gets its turn. */
export const MD_SLICE_MS = 8;
/** Pieces (blocks and list items) in one part of the text. */
export const MD_PART_PIECES = 2000;
/** Pieces in one group laid out together; a group ends between blocks, not inside a list or table... */
const GROUP_PIECES = 40;
/** ...unless the list or table is longer than this. */
const GROUP_LIST_ITEMS = 200;

export interface MdSlicedOptions {
  /** A part is drawn and text remains: `more` draws the next part (its first slice at once). */
  paused(more: () => void): void;
  /** The whole text is drawn. */
  done(): void;
}

export interface MdSlicedDrawing {
  /** Draws nothing more; what is drawn stays. */
  stop(): void;
}

/**
 * Replaces the target's content with the report text, drawn slice by slice; the first
 * slice is drawn before this returns. The target is marked busy while a part is drawn.
 */
export function drawMiniMarkdownInSlices(target: HTMLElement, md: unknown, options: MdSlicedOptions): MdSlicedDrawing {
  replaceChildren(target);
  const reader = new MiniMarkdownReader(md);
  let next: MdPiece | undefined = reader.next();
  let inPart = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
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

  const slice = (first: boolean): void => {
    timer = undefined;
    // A text no longer on the page (its view was replaced) is not drawn further.
    if (stopped || (!first && !target.isConnected)) return;
    const end = performance.now() + MD_SLICE_MS;
    // The first slice of a part draws about a screenful, so that it is laid out at once.
    const limit = first ? Math.min(MD_PART_PIECES, inPart + GROUP_PIECES) : MD_PART_PIECES;
    while (next && inPart < limit) {
      append(next);
      inPart++;
      next = reader.next();
      if (performance.now() >= end) break;
    }
    if (next && inPart < MD_PART_PIECES) {
      timer = setTimeout(() => slice(false), 0);
      return;
    }
    target.removeAttribute("aria-busy");
    if (!next) {
      options.done();
      return;
    }
    options.paused(() => {
      if (stopped || timer !== undefined || inPart < MD_PART_PIECES) return;
      inPart = 0;
      target.setAttribute("aria-busy", "true");
      slice(true);
    });
  };

  target.setAttribute("aria-busy", "true");
  slice(true);
  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
