// Entry of the AI deep research tab: its styles, and its registration with the shell
// (tab entry, language redraw, flushing the form's waiting save, reset, back).
import "../styles/pro.css";
import { registerFeature, type Feature } from "../shell/features.ts";
import { proBack, proOnTabShow, proRedrawCurrentView, proReset } from "./flow.ts";
import { proFormFlush } from "./form-store.ts";

export const proFeature: Feature = {
  tab: "pro",
  onShow: proOnTabShow,
  redrawLanguage: { "pro-view": proRedrawCurrentView },
  flush: proFormFlush,
  reset: proReset,
  back: proBack,
};

registerFeature(proFeature);
