// The row under the step card where another part of the app puts its tools for the
// current step (asking a colleague). Made on first use, so the first screen carries
// nothing of it; it stays for the life of the page, as the step card does.
import { byId, h } from "../_lib/dom.ts";

let row: HTMLElement | undefined;

/** The row, placed right after the step card; undefined when the page has no questionnaire. */
export function deepStepTools(): HTMLElement | undefined {
  if (row?.isConnected) return row;
  const card = byId("deep-step");
  if (!card) return undefined;
  row = h("div", { class: "deep-step-tools" });
  card.after(row);
  return row;
}
