// Stage "interrogate": every computed figure of a diagnosis, from the normalised
// figures and the management's adjustments (none for the initial report).
import { actions, findings, topRisks } from "./findings.ts";
import { numbersIn } from "./format.ts";
import { monthFacts } from "./measures.ts";
import { askQuestions } from "./questions.ts";
import { exportMarkdown, writeReport } from "./report.ts";
import { RULES } from "./rules.ts";
import { TEXTS } from "./texts.ts";
import { findOutliers, trendFacts } from "./trends.ts";
import type { Adjustments, AnsweredQuestion, Facts, FigureKey, Lang, MarginGap, MissingFigure, MonthFacts, Scanned } from "./types.ts";
import { pct } from "./format.ts";

/**
 * Each row becomes month facts, which feed the trends, margin gaps and outliers; findings are
 * drawn from these, and risks and actions from the findings. The number list comes last, since it
 * is read from the report and questions written from otherwise complete facts. This empty set is
 * shared by the initial reports, so change a copy, never the object itself.
 */
export const NO_ADJUSTMENTS: Adjustments = {
  oneOff: [],
  lasting: [],
  dropped: [],
  zeroed: [],
  unavailable: [],
  marginChoice: [],
};

/** Figures a finding needs, most needed first; the stated gross margin only stands in for gross profit. */
const NEEDED: readonly FigureKey[] = ["rev_excl", "gross_profit", "net_profit", "op_cashflow", "ar", "inventory", "ap", "purchase", "headcount"];

/**
 * The result keeps the order of NEEDED, and the questions about missing figures follow it. A
 * dropped figure has status "excluded", so it is not listed here.
 */
function missingFigures(months: readonly MonthFacts[], lang: Lang): MissingFigure[] {
  const out: MissingFigure[] = [];
  for (const key of NEEDED) {
    // A month without gross profit still counts as covered when its gross margin was stated.
    const periods = months
      .filter((m) => m.missing.includes(key) && (key !== "gross_profit" || m.missing.includes("gross_margin")))
      .map((m) => m.period);
    if (periods.length) out.push({ key, periods, blocks: TEXTS[lang].blocks[key] });
  }
  return out;
}

/**
 * The limit is strict: a gap of exactly RULES.marginGapPoints, in either direction, is not listed.
 */
function marginGaps(months: readonly MonthFacts[]): MarginGap[] {
  return months
    .filter((m) => m.marginGapPoints !== null && Math.abs(m.marginGapPoints) > RULES.marginGapPoints)
    .map((m) => {
      // The casts hold because marginGapPoints is non-null only when both margins have a value.
      const computed = m.grossMarginComputed.value as number;
      const stated = m.grossMarginStated.value as number;
      return { period: m.period, computed, stated, computedText: pct(computed), statedText: pct(stated) };
    });
}

export function computeFacts(
  input: Scanned,
  adjustments: Adjustments,
  kind: Facts["kind"],
  answered: AnsweredQuestion[] = [],
  changes: string[] = [],
): Facts {
  const lang = input.lang;
  const months = input.rows.map((r) => monthFacts(r, adjustments, lang));
  const trends = trendFacts(months, lang);
  const gaps = marginGaps(months);
  const settled = (period: string) => adjustments.marginChoice.some((c) => c.period === period || c.period === "*");
  // One-off months stay in the month list but are left out of the window the findings read.
  const ctx = { lang, window: months.filter((m) => !m.oneOff), trends, marginGaps: gaps, settledMargins: settled };
  const list = findings(ctx);
  const facts: Facts = {
    version: 1,
    kind,
    lang,
    companyAlias: input.companyAlias,
    input,
    adjustments,
    months,
    trends,
    outliers: findOutliers(months, lang),
    marginGaps: gaps,
    missing: missingFigures(months, lang),
    findings: list,
    risks: topRisks(list),
    actions: actions(list, ctx),
    answered,
    changes,
    numbers: [],
  };
  return withNumbers(facts);
}

/** The facts with the list of every number their report and questions show, as written. */
export function withNumbers(facts: Facts): Facts {
  // Facts of kind "final" yield no questions, so their numbers come from the report alone.
  const questions = askQuestions(facts);
  const texts = [exportMarkdown(writeReport(facts, questions)), ...questions.flatMap((q) => [q.question, ...q.options])];
  const numbers = [...new Set(texts.flatMap(numbersIn))];
  return { ...facts, numbers };
}

export function interrogate(scanned: Scanned): Facts {
  return computeFacts(scanned, NO_ADJUSTMENTS, "init");
}
