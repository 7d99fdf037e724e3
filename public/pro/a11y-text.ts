// Accessible names and the one waiting line that have no dictionary text yet. The
// dictionary wins as soon as it holds the key; until then these pairs are used, so
// no screen reader ever hears a bare key.
import { I18N, interpolate, tAny, type Vars } from "../_lib/i18n.ts";

const FALLBACK = {
  "pro.form.periodLabel": { zh: "第 {n} 列月份", en: "Month, column {n}" },
  "pro.form.matrixLabel": { zh: "财务数据表", en: "Financial data table" },
  "pro.android.historyLoading": { zh: "正在加载…", en: "Loading…" },
} as const;

export type ProExtraKey = keyof typeof FALLBACK;

/** The text of an extra key in the current language. */
export function proExtraText(key: ProExtraKey, vars?: Vars): string {
  const text = tAny(key, vars);
  return text !== key ? text : interpolate(FALLBACK[key][I18N.lang()], vars);
}
