// Chinese interface texts: the base tree, put together from the first screen's part
// and the other screens' part (so that the first download carries only the first).
// Its shape defines every valid key (DictKey in ../i18n.ts), and the English tree
// must match it exactly.
// Inline marks: <b>…</b> for a bold span, <br> for a line break (see ../i18n.ts).
import { zhFirst } from "./zh-first.ts";
import { zhScreens } from "./zh-screens.ts";

export const zh = { ...zhFirst, ...zhScreens } as const;

export type Widen<T> = T extends string
  ? string
  : T extends readonly string[]
    ? { readonly [K in keyof T]: string }
    : { readonly [K in keyof T]: Widen<T[K]> };

/** The shape every language tree has: the Chinese tree's keys, any texts. */
export type Dict = Widen<typeof zh>;
