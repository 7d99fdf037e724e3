// Entry of the AI deep research screens: their styles, and their entry points for
// the shell (tab entry, language redraw, flushing the form's waiting save).
import "../styles/pro.css";
import { registerScreens, screens } from "../shell/screens.ts";
import { proFormFlush } from "./form.ts";
import { proOnTabShow, proRedrawCurrentView } from "./tab-entry.ts";

// Another area may have registered a flush of its own: both run.
const earlierFlush = screens.flushPending;

registerScreens({
  proOnTabShow,
  proRedrawCurrentView,
  flushPending: () => {
    earlierFlush?.();
    proFormFlush();
  },
});
