// Entry of the AI deep research tab: its styles, the screens handed to the flow's
// transition, and its registration with the shell (tab entry, language redraw,
// flushing the form's waiting save, reset, back).
import "../styles/pro.css";
import { registerFeature, type Feature } from "../shell/features.ts";
import { accountScreens } from "./account.ts";
import { proBack, proOnTabShow, proRedrawCurrentView, proReset, proShowScreensWith } from "./flow.ts";
import { proFormFlush } from "./form-store.ts";
import { pollScreens } from "./poll.ts";
import { submitScreens } from "./submit.ts";

proShowScreensWith({ ...submitScreens, ...pollScreens, ...accountScreens });

export const proFeature: Feature = {
  tab: "pro",
  onShow: proOnTabShow,
  redrawLanguage: { "pro-view": proRedrawCurrentView },
  flush: proFormFlush,
  reset: proReset,
  back: proBack,
};

registerFeature(proFeature);
