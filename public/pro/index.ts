// Entry of the AI deep research screens: their styles, and their registration with
// the shell (tab entry, language redraw, flushing the form's waiting save, back).
import "../styles/pro.css";
import { registerFeature, type Feature } from "../shell/features.ts";
import { proFormFlush } from "./form.ts";
import { onProBackToForm } from "./report-view.ts";
import { proState } from "./state.ts";
import { proOnTabShow, proRedrawCurrentView } from "./tab-entry.ts";

export const proFeature: Feature = {
  tab: "pro",
  onShow: proOnTabShow,
  redrawLanguage: { "pro-view": proRedrawCurrentView },
  flush: proFormFlush,
  back: () => {
    if (proState.view !== "report") return false;
    onProBackToForm();
    return true;
  },
};

registerFeature(proFeature);
