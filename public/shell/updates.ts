// The plain web page as an installable app that works offline: its manifest is linked
// and its offline worker registered once the first screen is drawn, never inside the
// native shell (where the page is local already). A new version waits behind a small bar until the user taps it; only then,
// after the pending writes, does this page reload into it.
import "../styles/update.css";
import { h } from "../_lib/dom.ts";
import { I18N } from "../_lib/i18n.ts";
import {
  activateUpdate,
  checkForUpdate,
  insideNativeShell,
  linkWebManifest,
  OFFLINE_WORKER_FILE,
  registerOfflineWorker,
} from "../platform/offline-worker.ts";
import { flushFeatures } from "./features.ts";

const UPDATE_KEY = "update.available";

function reloadIntoUpdate(): void {
  flushFeatures();
  activateUpdate();
}

/**
 * Shows the bar once. It takes no focus and covers no field: whoever is typing goes on
 * typing, and the page stays as it is until the tap.
 */
function showUpdateBar(): void {
  if (document.querySelector(".update-bar")) return;
  const button = h("button", {
    type: "button",
    class: "update-bar-button",
    dataset: { i18n: UPDATE_KEY },
    text: I18N.t(UPDATE_KEY),
    on: { click: reloadIntoUpdate },
  });
  document.body.append(h("div", { class: "update-bar", role: "status" }, button));
}

/** After the load and the frame that follows it, so these downloads never compete with the first screen's. */
function afterFirstScreen(run: () => void): void {
  const later = () => requestAnimationFrame(() => setTimeout(run, 0));
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

let started = false;

export function startOfflineSupport(): void {
  if (started || insideNativeShell()) return;
  started = true;
  afterFirstScreen(() => {
    linkWebManifest();
    void registerOfflineWorker(`./${OFFLINE_WORKER_FILE}`, showUpdateBar);
  });
  // A phone keeps the page open for days: coming back to it is when to look for a new version.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") checkForUpdate();
  });
}
