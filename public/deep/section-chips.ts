// The row of section chips under a deep report's result: overview, roadmap, details
// and answers, each taking the reader to its section (drawing the rest of the report
// first while it is still being drawn in slices) and the focus with them.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import { h } from "../_lib/dom.ts";

const SECTIONS: readonly { key: DictKey; selector: string }[] = [
  { key: "deep.sections.overview", selector: ".rpt-overview" },
  { key: "deep.sections.roadmap", selector: ".rpt-roadmap" },
  { key: "deep.sections.details", selector: ".rpt-details" },
  { key: "deep.sections.answers", selector: ".rpt-answers" },
];

function jumpTo(section: HTMLElement): void {
  const still = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  section.scrollIntoView({ behavior: still ? "auto" : "smooth", block: "start" });
  // Screen readers and keyboards go on from the section's heading.
  const target = section.querySelector<HTMLElement>("h3") ?? section;
  target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}

/** The chips of the report drawn into article; finish draws what is still to come. */
export function sectionChips(article: Element, finish: () => void): HTMLElement {
  return h(
    "nav",
    { class: "rpt-sections", "aria-label": I18N.t("deep.sections.label") },
    SECTIONS.map((s) =>
      h("button", {
        type: "button",
        class: "rpt-section-chip",
        text: I18N.t(s.key),
        on: {
          click: () => {
            finish();
            const section = article.querySelector<HTMLElement>(s.selector);
            if (section) jumpTo(section);
          },
        },
      }),
    ),
  );
}
