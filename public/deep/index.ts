// Entry of the deep questionnaire: reads the saved draft while the page sets up,
// registers the deep tab with the shell and connects the report face's back button.
import "../styles/deep.css";
import { byId } from "../_lib/dom.ts";
import { registerFeature, type Feature } from "../shell/features.ts";
import { deepRecompute } from "./progress.ts";
import { captureDeepStep, holdReportFlow, renderDeepStep, renderDeepStepNav } from "./questionnaire.ts";
import { backToDeepQuiz, deepReportFaceShown, redrawDeepReportFace } from "./report-face.ts";
import { loadDeepDraft, resetDeepState } from "./state.ts";

function drawQuestionnaire(): void {
  renderDeepStepNav();
  renderDeepStep();
  deepRecompute();
}

export const deepFeature: Feature = {
  tab: "deep",
  start: () => {
    drawQuestionnaire();
    holdReportFlow();
  },
  redrawLanguage: { "deep-questionnaire": drawQuestionnaire, "deep-report": redrawDeepReportFace },
  // Every input is saved as it happens; this also keeps anything the browser put
  // into a field without an input event.
  flush: captureDeepStep,
  reset: resetDeepState,
  back: () => {
    if (!deepReportFaceShown()) return false;
    backToDeepQuiz();
    return true;
  },
};

loadDeepDraft();
registerFeature(deepFeature);
byId("deep-back")?.addEventListener("click", backToDeepQuiz);
