// The About page's language toggle: stores the other language, refreshes the static
// texts and has the features redraw what they drew themselves.
import { I18N } from "../_lib/i18n.ts";
import { byId } from "../_lib/dom.ts";
import { pickLang, type TextPair } from "../_lib/text-pair.ts";
import { redrawLanguage } from "./features.ts";
import { haptic } from "./feedback.ts";

export const LANG_TOGGLE_ID = "lang-toggle";

/** The button names the language a tap switches to, in that language. */
const TOGGLE_TEXT: TextPair = { zh: "🌐 English", en: "🌐 中文" };
const TOGGLE_TEXT_LANG: TextPair = { zh: "en", en: "zh-CN" };

export function updateLangToggleBtn(): void {
  const button = byId(LANG_TOGGLE_ID);
  if (!button) return;
  button.textContent = pickLang(TOGGLE_TEXT, I18N.lang());
  button.lang = pickLang(TOGGLE_TEXT_LANG, I18N.lang());
}

function switchTo(code: "zh" | "en"): void {
  I18N.setLang(code);
  updateLangToggleBtn();
  redrawLanguage();
  haptic("LIGHT");
}

const otherLang = (): "zh" | "en" => (I18N.lang() === "zh" ? "en" : "zh");

/** The toggle is being pressed: the other language's dictionary (fetched on first use) starts coming now. */
export function foreseeLangToggle(): void {
  I18N.loadLanguage(otherLang()).catch(() => undefined);
}

/** Switches to the other language; its dictionary is fetched first when this is its first use. */
export function toggleLang(): void {
  const next = otherLang();
  if (I18N.hasLanguage(next)) switchTo(next);
  else
    I18N.loadLanguage(next).then(
      () => switchTo(next),
      () => undefined,
    );
}
