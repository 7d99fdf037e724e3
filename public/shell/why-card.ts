// "Why this score": a card of disclosures, one per score of a report, each showing
// the figures the score is made of and how they combine. A tap on the score in the
// report itself opens its disclosure; the disclosures are native <details>, so they
// work by keyboard and are announced as such.
import "../styles/why.css";
import { h } from "../_lib/dom.ts";
import { afterPaint } from "../_lib/slices.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";

/** One figure a score is made of. */
export interface WhyTerm {
  text: string;
  value: number;
}

export interface WhyItem {
  /** Names the score for the report's taps: "overall", a dimension id, "eff", … */
  key: string;
  title: string;
  /** The score as the report shows it. */
  value: number;
  /** How the terms give the score: their sum rounded half up, their sum limited to 0–100, or their rounded mean. */
  combine: "sum" | "clampedSum" | "mean";
  terms: WhyTerm[];
  /** The line of the result: how the terms combine, with the rounding. */
  total: string;
  /** Lines without figures: limits, thresholds, where the inputs come from. */
  notes: string[];
}

/** A figure as shown: whole numbers as they are, others with at most two decimals. */
export function figure(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(2)));
}

function line(cls: string, text: string, value?: number, shown?: string): HTMLElement {
  return h(
    "li",
    { class: cls },
    h("span", { class: "why-text", text }),
    value === undefined ? null : h("data", { class: "why-figure", value: String(value), text: shown ?? figure(value) }),
  );
}

function steps(item: WhyItem): HTMLElement {
  return h(
    "ol",
    { class: "why-steps", dataset: { combine: item.combine } },
    item.terms.map((t) => line("why-term", t.text, t.value)),
    line("why-total", item.total, item.value, `= ${figure(item.value)}`),
    item.notes.map((n) => line("why-note", n)),
  );
}

/**
 * The explanations' figures not drawn yet, by disclosure. A closed disclosure shows
 * only its summary, and a report's card holds some 200 elements of figures, most of
 * them never opened: each one's figures are drawn when it is first opened.
 */
const undrawn = new WeakMap<Element, WhyItem>();

/** Draws the figures of a disclosure, once. */
function drawSteps(details: Element): void {
  const item = undrawn.get(details);
  if (!item) return;
  undrawn.delete(details);
  details.append(steps(item));
}

function disclosure(item: WhyItem): HTMLElement {
  const details = h(
    "details",
    { class: "why-item", dataset: { why: item.key } },
    h(
      "summary",
      { class: "why-summary" },
      h("span", { class: "why-title", text: item.title }),
      h("data", { class: "why-score", value: String(item.value), text: figure(item.value) }),
    ),
  );
  undrawn.set(details, item);
  return details;
}

/** The card of a report's explanations. */
export function buildWhyCard(items: readonly WhyItem[]): HTMLElement {
  const card = h(
    "section",
    { class: "card why-card", "aria-label": I18N.t("why.title") },
    h("h3", { class: "card-title", text: I18N.t("why.title") }),
    h("p", { class: "card-lead", text: I18N.t("why.lead") }),
    items.map(disclosure),
  );
  // A click on a summary (Enter and Space on it are clicks too) comes before it opens,
  // so the figures are in the frame that shows it open; an opening by other means
  // (find in page, a script) draws them as it is told.
  card.addEventListener("click", (event) => {
    const summary = (event.target as Element | null)?.closest(".why-summary");
    if (summary?.parentElement) drawSteps(summary.parentElement);
  });
  card.addEventListener("toggle", (event) => drawSteps(event.target as Element), true);
  return card;
}

/** Opens the explanation of one score and brings it into view with focus on it. */
export function openWhy(card: HTMLElement, key: string): void {
  const item = [...card.querySelectorAll<HTMLDetailsElement>("details.why-item")].find((d) => d.dataset.why === key);
  if (!item) return;
  drawSteps(item);
  item.open = true;
  item.querySelector<HTMLElement>("summary")?.focus({ preventScroll: true });
  bringToTop(item, 3);
}

/**
 * The report's blocks above the card are drawn only as they come near the screen, and
 * then take their real height, which moves the card: a smooth scroll aimed once stopped
 * screens short of it. So the page jumps, and aims again after the paint while the
 * card still moves.
 */
function bringToTop(item: HTMLElement, tries: number): void {
  item.scrollIntoView({ block: "start" });
  const top = item.getBoundingClientRect().top;
  void afterPaint().then(() => {
    if (tries > 1 && item.isConnected && Math.abs(item.getBoundingClientRect().top - top) > 1) bringToTop(item, tries - 1);
  });
}
