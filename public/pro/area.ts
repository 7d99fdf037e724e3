// The one area of the "pro" tab into which every screen of the flow is drawn, and the
// tests a late answer or a move makes against it.
import { byId } from "../_lib/dom.ts";

/** The area of the "pro" tab; undefined when the page has none. */
export function proRoot(): HTMLElement | undefined {
  return byId("pro-root");
}

/** True while the element is drawn in the PRO area, so a late answer may still touch it. */
export function proIsDrawn(el: Element | undefined): boolean {
  const root = proRoot();
  return !!el && !!root && root.contains(el);
}

/**
 * After a move the user made inside the PRO area: the new screen starts at the top and
 * its heading takes the focus, so keyboard and screen-reader users land on it.
 */
export function proRevealTop(): void {
  const root = proRoot();
  if (!root || root.closest("[hidden]")) return;
  window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  const heading = root.querySelector<HTMLElement>("h2");
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** True when the focus is in the PRO area (or nowhere), so a screen drawn now may take it. */
export function proHoldsFocus(): boolean {
  const root = proRoot();
  const active = document.activeElement;
  return !!root && (!active || active === document.body || root.contains(active));
}
