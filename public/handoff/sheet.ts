// The hand-off screens are sheets: a modal dialog over the questionnaire, with its
// title, a close button and its content. One is open at a time; closing it (the
// button, Escape, the system back button) takes it out of the page and gives the
// focus back to what had it.
import { h } from "../_lib/dom.ts";
import { sheets } from "./sheet-state.ts";
import { ht } from "./texts.ts";

export interface Sheet {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  /** Sets the title anew (a sheet that moves on to its next part). */
  setTitle(text: string): void;
  close(): void;
}

let open: { sheet: Sheet; opener: Element | null; replaced: boolean } | undefined;

function setOpen(entry: typeof open): void {
  open = entry;
  sheets.open = entry?.sheet;
}

/**
 * Opens a sheet with the given title; onClose runs once, however it closes. A sheet
 * opened from another one takes its place, and the focus goes back to where it was
 * before the first.
 */
export function openSheet(title: string, onClose?: () => void): Sheet {
  const before = open;
  let opener = document.activeElement;
  if (before) {
    before.replaced = true;
    opener = before.opener;
    before.sheet.close();
  }
  const heading = h("h2", { class: "card-title handoff-sheet-title", id: "handoff-sheet-title", tabindex: "-1" }, title);
  const closeButton = h("button", { type: "button", class: "btn btn-ghost handoff-sheet-close" }, ht("close"));
  const body = h("div", { class: "handoff-sheet-body" });
  const dialog = h(
    "dialog",
    { class: "handoff-sheet", "aria-labelledby": "handoff-sheet-title" },
    h("div", { class: "handoff-sheet-head" }, heading, closeButton),
    body,
  );
  const sheet: Sheet = {
    dialog,
    body,
    setTitle: (text) => {
      heading.textContent = text;
    },
    close: () => {
      // Closed from now on, not from the dialog's close event a task later: a second
      // press of the back button in between must go on to leave the app.
      if (open === entry) setOpen(undefined);
      if (dialog.open) dialog.close();
    },
  };
  const entry = { sheet, opener, replaced: false };
  closeButton.addEventListener("click", sheet.close);
  dialog.addEventListener("close", () => {
    dialog.remove();
    if (open === entry) setOpen(undefined);
    onClose?.();
    if (!entry.replaced && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  });
  document.body.append(dialog);
  dialog.showModal();
  heading.focus();
  setOpen(entry);
  return sheet;
}
