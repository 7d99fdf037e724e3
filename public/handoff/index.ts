// Entry of the hand-off: puts "请同事填写" / "Ask a colleague" and "打开代码" / "Open a
// code" under each questionnaire step, and opens a link the page is opened with (or
// moved to) that carries a code in its fragment. The screens, the code's reader and
// the QR library are fetched on first use: a page that hands nothing over pays only
// for this file.
import { h, replaceChildren } from "../_lib/dom.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import "../styles/handoff.css";
import { registerFeature } from "../shell/features.ts";
import { deepStepTools } from "../deep/step-tools.ts";
import { fragmentHasCode } from "./mark.ts";
import { closeOpenSheet } from "./sheet-state.ts";

type Screens = typeof import("./screens.ts");
let screens: Promise<Screens> | undefined;

// A failed fetch (offline before the worker has the files) is tried again on the next tap.
function loadScreens(): Promise<Screens> {
  screens ??= import("./screens.ts").catch((error: unknown) => {
    screens = undefined;
    throw error;
  });
  return screens;
}

function use(run: (s: Screens) => void): void {
  void loadScreens().then(run, () => undefined);
}

function drawTools(): void {
  const row = deepStepTools();
  if (!row) return;
  const ask = h("button", { type: "button", class: "btn btn-secondary handoff-ask" }, I18N.t("handoff.askButton"));
  const open = h("button", { type: "button", class: "btn btn-ghost handoff-open" }, I18N.t("handoff.openCodeButton"));
  ask.addEventListener("click", () => use((s) => s.askForCurrentStep()));
  open.addEventListener("click", () => use((s) => s.openCode()));
  row.setAttribute("role", "group");
  row.setAttribute("aria-label", I18N.t("handoff.tools"));
  replaceChildren(row, ask, open);
}

/** Takes the code out of the page's address once its screen is done, so a reload does not open it again. */
function clearAddress(): void {
  if (fragmentHasCode(location.hash)) history.replaceState(history.state, "", location.pathname + location.search);
}

function openAddress(): void {
  if (!fragmentHasCode(location.hash)) return;
  const text = location.hash;
  use((s) => s.openFromAddress(text, clearAddress));
}

registerFeature({
  tab: "deep",
  start: () => {
    drawTools();
    openAddress();
  },
  redrawLanguage: { "deep-questionnaire": drawTools },
  back: closeOpenSheet,
});
window.addEventListener("hashchange", openAddress);
