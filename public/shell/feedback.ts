// Feedback and link helpers: message lines, the toast line, haptic taps and external links.
import { haptic as platformHaptic, openInAppBrowser, openWindow, type HapticStyle } from "../platform/index.ts";
import { byId } from "../_lib/dom.ts";

export const TOAST_MS = 2600;

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows one line of plain text above the tab bar for 2600 ms (or ms); a new toast replaces it and restarts the time. */
export function toast(message: string, ms: number = TOAST_MS): void {
  const el = byId("toast");
  if (!el) return;
  el.textContent = message;
  el.hidden = false;
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    el.hidden = true;
  }, ms);
}

// Haptic feedback answers a person's touch. Start-up selects the first tab and the
// quick check's first step as a tap would, and must not buzz the phone at launch:
// until the person has first pressed something, haptic taps are dropped.
let personActed = false;
const notePerson = () => {
  personActed = true;
};
for (const type of ["pointerdown", "keydown"]) {
  globalThis.addEventListener?.(type, notePerson, { capture: true, passive: true, once: true });
}

function hasPersonActed(): boolean {
  if (personActed) return true;
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive?: boolean } } | undefined)?.userActivation;
  return activation?.hasBeenActive === true;
}

/** A haptic impact when the shell offers one and a person has touched the page; silent otherwise. */
export function haptic(style: HapticStyle): void {
  if (hasPersonActed()) platformHaptic(style);
}

/** Opens a link outside the app: the shell's in-app browser, else a new browsing window. */
export async function openExternal(url: string): Promise<void> {
  if (await openInAppBrowser(url)) return;
  openWindow(url);
}

export type MessageTone = "error" | "ok";

/** Puts a message into a card's message line (when there is one), with its tone. */
export function setMessage(el: HTMLElement | null | undefined, text: string, tone?: MessageTone): void {
  if (!el) return;
  el.textContent = text;
  el.classList.toggle("msg-error", tone === "error");
  el.classList.toggle("msg-ok", tone === "ok");
}
