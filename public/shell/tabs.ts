// The bottom tab bar: one view shown at a time, the others kept as they were left.
import { byId } from "../_lib/dom.ts";
import { haptic } from "./feedback.ts";
import { guarded } from "./guard.ts";
import { screens } from "./screens.ts";
import { state, TAB_NAMES, type TabName } from "./state.ts";

export function isTabName(value: unknown): value is TabName {
  return typeof value === "string" && (TAB_NAMES as readonly string[]).includes(value);
}

function tabButton(name: TabName): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.tabbar [data-tab="${name}"]`);
}

/** Shows the named tab's view and marks its button; entering history or pro lets that screen refresh. */
export function switchTab(name: TabName): void {
  state.tab = name;
  for (const tab of TAB_NAMES) {
    const selected = tab === name;
    const view = byId(`view-${tab}`);
    if (view) view.hidden = !selected;
    const button = tabButton(tab);
    if (button) {
      button.classList.toggle("is-active", selected);
      if (selected) button.setAttribute("aria-current", "page");
      else button.removeAttribute("aria-current");
    }
  }
  if (name === "history") guarded(() => screens.renderHistory?.());
  if (name === "pro") guarded(() => screens.proOnTabShow?.());
  haptic("LIGHT");
  // The two-number form jumps on every engine (the page sets no smooth scrolling).
  window.scrollTo(0, 0);
}

/** One listener on the tab bar serves all five buttons. */
export function bindTabBar(): void {
  const bar = document.querySelector<HTMLElement>(".tabbar");
  bar?.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>("[data-tab]");
    const name = button?.dataset.tab;
    if (isTabName(name)) switchTab(name);
  });
}
