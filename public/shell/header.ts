// The header folds to its title row once the page has scrolled, so that with large
// text it never takes much of the screen. It is fixed over the page, and the page
// keeps the unfolded header's height free at its top (--header-h): folding shows
// more of the page without moving it, so the scroll position never jumps. It folds
// past one offset and unfolds only near the top, so it never flickers at the edge.
const FOLD_BELOW_PX = 48;
const UNFOLD_ABOVE_PX = 8;

let headerFoldAt: (y: number) => void = () => undefined;

/**
 * A jump to a known offset folds or unfolds the header at once, in the task of the
 * jump, so the page's restyle and layout of the jump include it: the scroll event
 * would come only in the next frame, for a second pass of its own there.
 */
export function foldHeaderAt(y: number): void {
  headerFoldAt(y);
}

export function bindHeaderFolding(): void {
  const header = document.querySelector<HTMLElement>(".app-header");
  if (!header) return;
  let folded = false;
  let queued = false;
  // The unfolded height (--header-h) and the folded one (--header-folded-h), each
  // written only when it changes: a custom property changed on the root restyles the
  // whole page, and the header folds and unfolds on every scroll past the top. What
  // sticks under the header picks one of the two by the header's class.
  const heights = { open: "", folded: "" };
  const keepRoom = () => {
    const height = `${header.offsetHeight}px`;
    const key = folded ? "folded" : "open";
    if (heights[key] === height) return;
    heights[key] = height;
    document.documentElement.style.setProperty(folded ? "--header-folded-h" : "--header-h", height);
  };
  const foldAt = (y: number) => {
    const next = folded ? y > UNFOLD_ABOVE_PX : y > FOLD_BELOW_PX;
    if (next === folded) return;
    folded = next;
    header.classList.toggle("is-folded", folded);
  };
  const update = () => {
    queued = false;
    foldAt(window.scrollY);
  };
  headerFoldAt = foldAt;
  window.addEventListener(
    "scroll",
    () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(update);
    },
    { passive: true },
  );
  // The unfolded height changes with the text size, the language and the width.
  if (typeof ResizeObserver === "function") new ResizeObserver(keepRoom).observe(header);
  keepRoom();
  update();
}

// The subtitle's phrases ("38 题深度诊断", "× 5 分钟快速体检", "· 离线可用") are
// kept whole where they fit a line, so a narrow screen breaks between them and never
// inside one ("× 5" / "分钟"). Each is wrapped in a span of its own, with the same
// text and spaces, whenever the language switch writes the subtitle afresh.
const PHRASE_BREAK = / (?=[×·] )/;

function keepPhrases(subtitle: HTMLElement): void {
  const text = subtitle.textContent ?? "";
  if (subtitle.children.length > 0 || !PHRASE_BREAK.test(text)) return;
  const phrases = text.split(PHRASE_BREAK);
  subtitle.replaceChildren(
    ...phrases.flatMap((phrase, i) => {
      const span = document.createElement("span");
      span.className = "app-subtitle-phrase";
      span.textContent = phrase;
      return i === 0 ? [span] : [" ", span];
    }),
  );
}

export function bindSubtitlePhrases(): void {
  const subtitle = document.querySelector<HTMLElement>(".app-subtitle");
  if (!subtitle) return;
  keepPhrases(subtitle);
  new MutationObserver(() => keepPhrases(subtitle)).observe(subtitle, { childList: true });
}
