// The About view: its markup and texts live in index.html; this wires its two buttons.
import { SITE_URL } from "../_lib/config.ts";
import { byId } from "../_lib/dom.ts";
import { openExternal } from "./feedback.ts";
import { toggleLang } from "./lang.ts";

export function bindAbout(): void {
  byId("view-about")?.addEventListener("click", (event) => {
    const action = (event.target as Element | null)?.closest<HTMLElement>("[data-action]")?.dataset.action;
    if (action === "toggle-lang") toggleLang();
    else if (action === "open-site") void openExternal(SITE_URL);
  });
}
