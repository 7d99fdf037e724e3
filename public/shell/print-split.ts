// Which cards of a printed report may run over a page end. A card taller than a third
// of a page may split between its rows: kept whole, it would move to the next page and
// leave the rest of this one empty. A shorter card moves whole rather than leave its
// heading or a row behind. Heights are measured once when printing starts, with the
// report laid out at the paper's width: the print layout itself cannot be read.
const SPLIT = "print-split";
const MEASURING = "is-print-measure";
/** A third of a printed page's height inside its margins, in CSS px (Letter's; A4's is 336). */
const THIRD_OF_PAGE_PX = 314;

/** The cards of the shown screen (or of one report), each marked whether it may split. */
export function markSplittableCards(root: ParentNode = document): void {
  const cards = [...root.querySelectorAll<HTMLElement>(root === document ? ".view:not([hidden]) .card" : ".card")];
  if (cards.length === 0) return;
  const html = document.documentElement;
  html.classList.add(MEASURING);
  const tall = cards.map((card) => card.getBoundingClientRect().height > THIRD_OF_PAGE_PX);
  html.classList.remove(MEASURING);
  cards.forEach((card, i) => card.classList.toggle(SPLIT, tall[i]));
}

if (typeof window !== "undefined") window.addEventListener("beforeprint", () => markSplittableCards());
