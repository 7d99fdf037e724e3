// Pick the English or the Chinese field of a bilingual record by the current language.
// Records are typed by the fields read, so any question or step shape fits.
import { I18N, tAny } from "../_lib/i18n.ts";
import { pickLang } from "../_lib/text-pair.ts";

function pick<T>(zhValue: T, enValue: T | undefined): T {
  return pickLang({ zh: zhValue, en: enValue }, I18N.lang());
}

/** A question's title in the current language. */
export function qText(q: { readonly title: string; readonly title_en?: string }): string {
  return pick(q.title, q.title_en);
}

/** A question's help text in the current language ("" when it has none). */
export function qHelp(q: { readonly help?: string; readonly help_en?: string }): string {
  return pick(q.help, q.help_en) ?? "";
}

/** A question's options in the current language; a record with none gives []. */
export function qOptions(q: {
  readonly options?: readonly string[];
  readonly options_en?: readonly string[];
}): readonly string[] {
  return pick(q.options, q.options_en) ?? [];
}

/** A questionnaire step's label in the current language. */
export function stepLabel(step: { readonly label: string; readonly label_en?: string }): string {
  return pick(step.label, step.label_en);
}

/** The interface label of a risk level ("low", "medium", "high", "review"). */
export function riskLabelUi(level: string): string {
  return tAny("risk." + level);
}
