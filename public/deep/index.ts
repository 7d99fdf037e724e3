// Entry of the deep questionnaire: reads the saved draft while the page sets up,
// registers the screen's entry points with the shell and connects the report
// face's back button.
import "../styles/deep.css";
import { byId } from "../_lib/dom.ts";
import { registerScreens } from "../shell/screens.ts";
import { deepRecompute } from "./progress.ts";
import { captureDeepStep, renderDeepStep, renderDeepStepNav } from "./questionnaire.ts";
import { backToDeepQuiz } from "./report-face.ts";
import { loadDeepDraft } from "./state.ts";

loadDeepDraft();
registerScreens({ renderDeepStepNav, renderDeepStep, deepRecompute });
byId("deep-back")?.addEventListener("click", backToDeepQuiz);

// Every input is saved as it happens; this also keeps anything the browser put into
// a field without an input event when the page is hidden or closed.
if (typeof window !== "undefined") {
  window.addEventListener("pagehide", captureDeepStep);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") captureDeepStep();
  });
}
