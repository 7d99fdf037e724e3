// "转为行动" / "Make it an action" beside a report's item: a tap makes the item an
// action (the store comes with the first tap, so a report that is only read pays
// nothing for it). A report drawn again marks the items that are actions already,
// once the browser is idle. Its look is print.css's, which every report loads.
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { h, whenIdle } from "../_lib/dom.ts";
import { setMessage, toast } from "../shell/feedback.ts";
import { originKey, type ActionDraft } from "./model.ts";

const MADE = "is-made";

function markMade(button: HTMLButtonElement): void {
  button.classList.add(MADE);
  button.textContent = I18N.t("actions.made");
  button.setAttribute("aria-label", `${I18N.t("actions.made")} · ${button.dataset.text ?? ""}`);
  button.setAttribute("aria-disabled", "true");
}

/** A message line after the button, made the first time one is needed. */
function messageAfter(button: HTMLElement): HTMLElement {
  const next = button.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains("a-make-msg")) return next;
  const msg = h("span", { class: "msg a-make-msg", role: "status" });
  button.after(msg);
  return msg;
}

async function make(button: HTMLButtonElement, draft: ActionDraft): Promise<void> {
  if (button.classList.contains(MADE)) {
    toast(I18N.t("actions.existsToast"));
    return;
  }
  const { addAction } = await import("./store.ts");
  const outcome = await addAction(draft);
  if (!outcome) {
    setMessage(messageAfter(button), I18N.t("actions.makeFailed"), "error");
    return;
  }
  if (button.nextElementSibling?.classList.contains("a-make-msg")) button.nextElementSibling.remove();
  markMade(button);
  toast(I18N.t(outcome.added ? "actions.madeToast" : "actions.existsToast"));
}

let checkQueued = false;

/**
 * Marks the buttons on the page whose item is an action already. A drawing hidden from
 * everyone (aria-hidden: the deep report's warm-up) is left out, and with nothing else
 * the store is not even loaded.
 */
function markExisting(): void {
  checkQueued = false;
  const buttons = [...document.querySelectorAll<HTMLButtonElement>(`button.a-make:not(.${MADE})`)].filter((b) => !b.closest('[aria-hidden="true"]'));
  if (buttons.length === 0) return;
  void import("./store.ts")
    .then(({ actionsLoad }) => actionsLoad())
    .then((actions) => {
      const made = new Set(actions.map((a) => originKey(a.origin)));
      for (const button of buttons) if (made.has(button.dataset.origin ?? "")) markMade(button);
    })
    .catch(() => undefined);
}

/**
 * The time that names the items of a report drawn into target in the actions made of
 * them: a stored report's own time; a new report's now; a report drawn again in place
 * (the language redraw) keeps the one it was drawn with, so its items stay the actions
 * they became.
 */
export function reportItemsTime(target: Element, at: number | undefined, live: boolean | undefined, now: number = Date.now()): number {
  const drawn = target instanceof HTMLElement ? Number(target.dataset.itemsTime) : NaN;
  const time = at ?? (!live && Number.isFinite(drawn) ? drawn : now);
  if (target instanceof HTMLElement) target.dataset.itemsTime = String(time);
  return time;
}

/** The button of one report item. */
export function makeActionButton(draft: ActionDraft): HTMLButtonElement {
  const button = h("button", {
    type: "button",
    class: "a-make",
    text: I18N.t("actions.make"),
    "aria-label": I18N.t("actions.makeLabel", { text: draft.text }),
    dataset: { origin: originKey(draft.origin), text: draft.text },
  }) as HTMLButtonElement;
  button.addEventListener("click", () => void make(button, draft));
  if (!checkQueued) {
    checkQueued = true;
    whenIdle(markExisting);
  }
  return button;
}
