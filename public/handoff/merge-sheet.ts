// The owner's sheet for a reply: each value the colleague gave beside the owner's,
// question by question, to take all, none, or the ones ticked. Nothing changes in
// the questionnaire before a take; a take can be undone like a reset.
import { h } from "../_lib/dom.ts";
import { setMessage } from "../shell/feedback.ts";
import { stepLabel } from "../shell/select.ts";
import { deepPayload } from "../deep/state.ts";
import { captureDeepStep } from "../deep/questionnaire.ts";
import { ht } from "./texts.ts";
import { mergeRows, type MergeRow } from "./merge-rows.ts";
import { stepItems, type ReplyPayload } from "./payload.ts";
import { openSheet } from "./sheet.ts";

/** Puts the taken rows into the questionnaire; handed in by the screens (it switches tabs and offers undo). */
export type TakeRows = (reply: ReplyPayload, rows: readonly MergeRow[]) => void;

function rowItem(row: MergeRow, by: string): HTMLElement {
  const box = row.same ? null : h("input", {
        type: "checkbox",
        class: "handoff-take",
        id: `handoff-take-${row.key}`,
        "aria-describedby": `handoff-row-${row.key}`,
        dataset: { key: row.key },
      });
  return h(
    "li",
    { class: row.same ? "handoff-row is-same" : "handoff-row" },
    h("p", { class: "handoff-row-title", id: `handoff-row-${row.key}` }, row.title),
    h(
      "dl",
      { class: "handoff-row-values" },
      h("div", null, h("dt", null, ht("mine")), h("dd", null, row.mine)),
      h("div", null, h("dt", null, ht("theirs", { name: by })), h("dd", null, row.theirs)),
    ),
    box
      ? h(
          "label",
          { class: "handoff-take-label", for: box.id },
          box,
          h("span", null, ht("take", { name: by })),
        )
      : h("p", { class: "handoff-row-same muted" }, ht("same")),
  );
}

export function openMergeSheet(reply: ReplyPayload, take: TakeRows, onClose: () => void): void {
  const items = stepItems(reply.step);
  if (!items) return;
  // What the fields on screen show counts as the owner's answer, typed or not yet stored.
  captureDeepStep();
  const rows = mergeRows(reply, deepPayload());
  const sheet = openSheet(ht("mergeTitle", { name: reply.by, step: stepLabel(items.step) }), onClose);
  const list = h("ul", { class: "handoff-rows" }, rows.map((row) => rowItem(row, reply.by)));
  const message = h("p", { class: "msg", role: "alert" });
  const differing = rows.filter((r) => !r.same);
  const finish = (taken: readonly MergeRow[]) => {
    sheet.close();
    take(reply, taken);
  };
  const takeAll = h("button", { type: "button", class: "btn btn-primary" }, ht("takeAll"));
  const takeChosen = h("button", { type: "button", class: "btn btn-secondary" }, ht("takeChosen"));
  const takeNone = h("button", { type: "button", class: "btn btn-ghost" }, ht("takeNone"));
  takeAll.addEventListener("click", () => finish(differing));
  takeChosen.addEventListener("click", () => {
    const ticked = new Set([...list.querySelectorAll<HTMLInputElement>("input.handoff-take:checked")].map((b) => b.dataset.key));
    const chosen = differing.filter((r) => ticked.has(r.key));
    if (!chosen.length) {
      setMessage(message, ht("noneChosen"), "error");
      return;
    }
    finish(chosen);
  });
  takeNone.addEventListener("click", () => sheet.close());
  sheet.body.append(
    h("p", { class: "card-lead" }, ht("mergeLead")),
    list,
    message,
    h("div", { class: "btn-row handoff-merge-buttons" }, takeAll, takeChosen, takeNone),
  );
}
