// Once the second chunk is here, clearing the questionnaire offers Undo for a few
// seconds: it puts back the answers, metrics, profile and step as they were.
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { toast } from "../shell/feedback.ts";
import { toastWithUndo } from "../shell/undo-toast.ts";
import { resetNotice } from "./questionnaire.ts";

resetNotice.show = (message, restore) =>
  toastWithUndo(message, () => {
    restore();
    toast(I18N.t("undo.restored"));
  });
