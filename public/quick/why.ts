// How each score of a quick report is built, with the user's own figures: the four
// sub-scores are weighted sums of ratios from the inputs, the overall score a weighted
// sum of the four, each rounded half up; the grade follows from thresholds.
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { pct } from "../shell/format.ts";
import type { WhyItem, WhyTerm } from "../shell/why-card.ts";
import { figureText, W } from "./scoring.ts";
import type { QuickDiagnosis, QuickRecord } from "./types.ts";

const term = (text: string, ratio: number, weight: number): WhyTerm => ({ text, value: 100 * ratio * weight });

function efficiencyWhy(d: QuickDiagnosis): WhyItem {
  return {
    key: "eff",
    title: I18N.t("why.quickEff"),
    value: d.f.efficiency,
    combine: "sum",
    terms: [
      term(I18N.t("why.quickAvailability", { v: pct(d.f.A), w: W.eff.A }), d.f.A, W.eff.A),
      term(I18N.t("why.quickPerformance", { v: pct(d.f.P), w: W.eff.P }), d.f.P, W.eff.P),
    ],
    total: I18N.t("why.quickTotal"),
    notes: [I18N.t("why.quickEffNote")],
  };
}

function qualityWhy(d: QuickDiagnosis): WhyItem {
  return {
    key: "qual",
    title: I18N.t("why.quickQual"),
    value: d.f.quality,
    combine: "sum",
    terms: [term(I18N.t("why.quickYield", { v: pct(d.f.Q) }), d.f.Q, 1)],
    total: I18N.t("why.quickTotal"),
    notes: [I18N.t("why.quickQualNote")],
  };
}

function financialWhy(d: QuickDiagnosis, record: QuickRecord): WhyItem {
  const { fin } = W;
  return {
    key: "fin",
    title: I18N.t("why.quickFin"),
    value: d.b.financial,
    combine: "sum",
    terms: [
      term(I18N.t("why.quickNetMargin", { v: pct(d.b.marginS), w: fin.margin }), d.b.marginS, fin.margin),
      term(I18N.t("why.quickGrossMargin", { v: pct(d.b.grossS), w: fin.gross }), d.b.grossS, fin.gross),
      term(I18N.t("why.quickCash", { v: pct(d.b.cash), w: fin.cash }), d.b.cash, fin.cash),
    ],
    total: I18N.t("why.quickTotal"),
    notes: [
      I18N.t("why.quickFinNote", {
        net: figureText(record.netMargin),
        netFull: fin.marginFull,
        gross: figureText(record.grossMargin),
        grossFull: fin.grossFull,
      }),
    ],
  };
}

function executionWhy(d: QuickDiagnosis, record: QuickRecord): WhyItem {
  const { exec } = W;
  return {
    key: "exec",
    title: I18N.t("why.quickExec"),
    value: d.s.execution,
    combine: "sum",
    terms: [
      term(I18N.t("why.quickCollab", { v: pct(d.s.collab), w: exec.collab }), d.s.collab, exec.collab),
      term(I18N.t("why.quickDecision", { v: pct(d.s.decision), w: exec.decision }), d.s.decision, exec.decision),
      term(I18N.t("why.quickStability", { v: pct(d.s.turnS), w: exec.turn }), d.s.turnS, exec.turn),
    ],
    total: I18N.t("why.quickTotal"),
    notes: [I18N.t("why.quickExecNote", { turnover: figureText(record.turnover), full: exec.turnFull })],
  };
}

function overallWhy(d: QuickDiagnosis): WhyItem {
  const o = W.overall;
  const part = (key: "quickEff" | "quickQual" | "quickFin" | "quickExec", score: number, w: number): WhyTerm => ({
    text: I18N.t("why.quickPart", { name: I18N.t(`why.${key}`), score, w }),
    value: score * w,
  });
  return {
    key: "overall",
    title: I18N.t("why.overallTitle"),
    value: d.overall,
    combine: "sum",
    terms: [
      part("quickEff", d.f.efficiency, o.eff),
      part("quickQual", d.f.quality, o.qual),
      part("quickFin", d.b.financial, o.fin),
      part("quickExec", d.s.execution, o.exec),
    ],
    total: I18N.t("why.quickTotal"),
    notes: [I18N.t("why.quickGrade", { g: d.grade, a: W.th.gradeA, b: W.th.gradeB, c: W.th.gradeC })],
  };
}

/** The explanations of a quick report: the overall score, then the four sub-scores in tile order. */
export function quickWhy(d: QuickDiagnosis, record: QuickRecord): WhyItem[] {
  return [overallWhy(d), efficiencyWhy(d), qualityWhy(d), financialWhy(d, record), executionWhy(d, record)];
}
