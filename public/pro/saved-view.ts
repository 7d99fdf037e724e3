// A kept AI deep research report, drawn from the device alone: its Markdown, with
// print and share. It asks nothing of the service, so it opens offline. The history
// tab lists and opens the kept reports through this module alone.
import { h, replaceChildren } from "../_lib/dom.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { buildReportActions, reportTitle } from "../shell/report-actions.ts";
import { buildShareCard } from "../shell/services.ts";
import type { MdSlicedDrawing } from "./markdown-slices.ts";
import type { SavedProReport } from "./saved.ts";

export { proSavedLoad, proSavedText, type SavedProReport } from "./saved.ts";
export type { MdSlicedDrawing } from "./markdown-slices.ts";

/** The kind of a kept report in words: the first report, or the final one made from the answers. */
export function savedKindText(saved: SavedProReport): string {
  return I18N.t(saved.kind === "init" ? "proSaved.kindInit" : "proSaved.kindRefined");
}

/** Draws a kept report into the target; its text goes on drawing in slices until stopped. */
export type SavedProDrawing = (target: HTMLElement, saved: SavedProReport, md: string) => MdSlicedDrawing;

/**
 * The drawing of a kept report, once its Markdown renderer is here: the history's
 * list needs none of it, so it is fetched when a kept report is first opened.
 */
export async function savedProDrawing(): Promise<SavedProDrawing> {
  const { drawMiniMarkdownInSlices } = await import("./markdown-slices.ts");
  return (target, saved, md) => drawSavedProReport(drawMiniMarkdownInSlices, target, saved, md);
}

function drawSavedProReport(
  drawMiniMarkdownInSlices: typeof import("./markdown-slices.ts").drawMiniMarkdownInSlices,
  target: HTMLElement,
  saved: SavedProReport,
  md: string,
): MdSlicedDrawing {
  const body = h("div", { class: "pro-md" });
  // Read at leisure: every part follows on its own, in slices that let input through.
  const text = drawMiniMarkdownInSlices(body, md, { paused: (more) => more(), done: () => undefined });
  replaceChildren(
    target,
    h(
      "section",
      { class: "card pro-report", "aria-labelledby": "pro-saved-title" },
      h("h2", { class: "card-title", id: "pro-saved-title", text: I18N.t("pro.report.title") }),
      h("p", { class: "pro-saved-line", text: `${saved.alias} · ${savedKindText(saved)}` }),
      body,
    ),
    buildReportActions({ title: () => reportTitle(saved.alias, I18N.t("proSaved.badge")), area: () => target }),
    buildShareCard({ title: I18N.t("proSaved.shareTitle"), lead: I18N.t("proSaved.shareLead"), text: () => md }),
  );
  return text;
}
