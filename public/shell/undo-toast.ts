// The toast of a destructive tap: its message with "撤销" / "Undo" for 5 seconds. The
// tap keeps its one-tap effect; the toast only offers the way back, and once it is
// gone so is the offer. Focus moves to the button, so a keyboard reaches it at once,
// and returns to where it was when the toast goes (undo may then move it on).
import "../styles/toast-action.css";
import { byId, h } from "../_lib/dom.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { toast } from "./feedback.ts";

export const UNDO_MS = 5000;

export interface UndoOptions {
  /** Where focus goes when the toast leaves and the control that had it is gone. */
  fallbackFocus?: () => HTMLElement | null | undefined;
}

/** The offer on screen now; a newer toast, with or without its own undo, withdraws it. */
const offer: { withdraw?: () => void } = {};

function focusBack(trigger: Element | null, options: UndoOptions): void {
  const target = trigger instanceof HTMLElement && trigger.isConnected ? trigger : options.fallbackFocus?.();
  target?.focus({ preventScroll: true });
}

/** Shows message with an Undo button for 5 s; undo runs at most once, only while it is offered. */
export function toastWithUndo(message: string, undo: () => void, options: UndoOptions = {}): void {
  offer.withdraw?.();
  const el = byId("toast");
  if (!el) return;
  const trigger = document.activeElement;
  toast(message, UNDO_MS);
  const button = h("button", { type: "button", class: "toast-action", text: I18N.t("undo.button") });
  const withdraw = (refocus: boolean) => {
    clearTimeout(timer);
    if (offer.withdraw === end) offer.withdraw = undefined;
    const hadFocus = document.activeElement === button;
    button.remove();
    if (refocus && hadFocus) focusBack(trigger, options);
  };
  const end = () => withdraw(false);
  const timer = setTimeout(() => withdraw(true), UNDO_MS);
  offer.withdraw = end;
  button.addEventListener("click", () => {
    withdraw(true);
    el.hidden = true;
    undo();
  });
  button.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    withdraw(true);
    el.hidden = true;
  });
  el.append(button);
  button.focus({ preventScroll: true });
}
