// The About view: its markup and texts live in index.html; this wires its two buttons.
import { SITE_URL } from "../_lib/config.ts";
import { byId } from "../_lib/dom.ts";
import { openExternal } from "./feedback.ts";
import { foreseeLangToggle, toggleLang } from "./lang.ts";

const actionOf = (event: Event) => (event.target as Element | null)?.closest<HTMLElement>("[data-action]")?.dataset.action;

export function bindAbout(): void {
  const view = byId("view-about");
  view?.addEventListener("click", (event) => {
    const action = actionOf(event);
    if (action === "toggle-lang") toggleLang();
    else if (action === "open-site") void openExternal(SITE_URL);
  });
  view?.addEventListener("pointerdown", (event) => actionOf(event) === "toggle-lang" && foreseeLangToggle(), { passive: true });
}
