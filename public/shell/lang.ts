// The About page's language toggle: stores the other language, refreshes the static
// texts and redraws what the screens drew themselves.
import { I18N } from "../_lib/i18n.ts";
import { byId } from "../_lib/dom.ts";
import { haptic } from "./feedback.ts";
import { guarded } from "./guard.ts";
import { screens } from "./screens.ts";
import { state } from "./state.ts";

export const LANG_TOGGLE_ID = "lang-toggle";

/** The button names the language a tap switches to. */
export function updateLangToggleBtn(): void {
  const button = byId(LANG_TOGGLE_ID);
  if (!button) return;
  const toEnglish = I18N.lang() === "zh";
  button.textContent = toEnglish ? "🌐 English" : "🌐 中文";
  button.lang = toEnglish ? "en" : "zh-CN";
}

function deepReportShown(): boolean {
  const face = byId("deep-report-face");
  return !!face && !face.hidden;
}

const QUICK_REPORT_STEP = 4;

// Each redraw runs on its own: a screen that fails keeps its old language and the rest still switch.
const REDRAWS: readonly (() => void)[] = [
  () => screens.renderProcs?.(),
  () => screens.renderPareto?.(),
  () => {
    screens.renderDeepStepNav?.();
    screens.renderDeepStep?.();
    screens.deepRecompute?.();
  },
  () => {
    if (deepReportShown()) screens.redrawDeepReport?.();
  },
  () => {
    if (state.step === QUICK_REPORT_STEP && Object.keys(state.data).length > 0) screens.redrawQuickReport?.();
  },
  () => {
    if (state.tab === "history" && !screens.historyReportOpen?.()) screens.renderHistory?.();
  },
  () => screens.proRedrawCurrentView?.(),
];

export function toggleLang(): void {
  I18N.setLang(I18N.lang() === "zh" ? "en" : "zh");
  updateLangToggleBtn();
  for (const redraw of REDRAWS) guarded(redraw);
  haptic("LIGHT");
}
