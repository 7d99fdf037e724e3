// The bottom tab bar: one view shown at a time, the others kept as they were left.
import { byId } from "../_lib/dom.ts";
import { currentTab, isTabName, setCurrentTab, TAB_NAMES, type TabName } from "./current-tab.ts";
import { backInTab, showFeatures } from "./features.ts";
import { haptic } from "./feedback.ts";

function tabButton(name: TabName): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.tabbar [data-tab="${name}"]`);
}

/** Shows the named tab's view and marks its button; the tab's features then hear that it was shown. */
export function switchTab(name: TabName): void {
  setCurrentTab(name);
  for (const tab of TAB_NAMES) {
    const selected = tab === name;
    const view = byId(`view-${tab}`);
    // Only the two views that change are written: setting hidden again to itself
    // still restyles a view.
    if (view && view.hidden === selected) view.hidden = !selected;
    const button = tabButton(tab);
    if (button) {
      button.classList.toggle("is-active", selected);
      if (selected) button.setAttribute("aria-current", "page");
      else button.removeAttribute("aria-current");
    }
  }
  showFeatures(name);
  haptic("LIGHT");
  // The two-number form jumps on every engine (the page sets no smooth scrolling).
  window.scrollTo(0, 0);
}

/** The system back button: true when the shown tab went to its screen before, false when it is on its first. */
export function backInCurrentTab(): boolean {
  return backInTab(currentTab());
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
