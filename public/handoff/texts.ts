// The hand-off sheets' texts, handed to I18N beside the second chunk's when the
// sheets' chunk loads, and looked up through ht, typed by the Chinese tree.
import { addLateTexts, I18N, type Vars } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { lateEn } from "../_lib/i18n/late-en.ts";
import { lateZh } from "../_lib/i18n/late-zh.ts";
import { sheetEn } from "./texts-en.ts";
import { sheetZh, type SheetDict } from "./texts-zh.ts";

/** The group the sheets' texts live under; the second chunk's trees have none of that name. */
export const SHEET_GROUP = "handoffSheet";

const trees = { zh: { ...lateZh, [SHEET_GROUP]: sheetZh }, en: { ...lateEn, [SHEET_GROUP]: sheetEn } };
addLateTexts(trees);

export type SheetKey = keyof SheetDict & string;

/** A sheet's text in the current language, with its {name} placeholders filled. */
export function ht(key: SheetKey, vars?: Vars): string {
  return I18N.tAny(`${SHEET_GROUP}.${key}`, vars);
}
