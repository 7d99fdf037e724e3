// What the one-page board card shows, as the report that offers it hands it over:
// content only, in the language shown; the card's own headings come from the
// dictionary. A card without actions has no actions part.

/** One open action as the card lists it. */
export interface BoardAction {
  text: string;
  owner: string;
}

/** A risk as the card lists it; `tone` colours its note (the risk level's colour). */
export interface BoardRisk {
  text: string;
  note?: string;
  tone?: "good" | "warn" | "bad" | "muted";
}

export interface BoardCardData {
  /** "深度诊断" / "Deep Diagnostic" or the quick check's name. */
  kind: string;
  company: string;
  /** The report's date and time as shown (a reopened report's own). */
  date: string;
  score: number;
  /** The grade ("B 级") or the risk level ("需关注"). */
  verdict: string;
  /** What the score rests on ("基于 12 / 38 题"), when the report says it. */
  basis?: string;
  /** The deep report's dimensions with their percent. */
  radar?: readonly { label: string; value: number }[];
  /** The quick report's four scores. */
  tiles?: readonly { label: string; value: number }[];
  /** The quick report's first constraint. */
  constraint?: string;
  /** The three most serious risks: a sentence each, and a line under it (its level, its basis). */
  risks: readonly BoardRisk[];
  /** Up to three open actions with their owners. */
  actions: readonly BoardAction[];
  /** The picture's file name. */
  fileName: string;
}
