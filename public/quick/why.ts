// How each score of a quick report is built, with the user's own figures: the four
// sub-scores are weighted sums of ratios from the inputs, the overall score a weighted
// sum of the four, each rounded half up; the grade follows from thresholds.
import { tl } from "../_lib/i18n-late.ts";
import { pct } from "../shell/format.ts";
import type { WhyItem, WhyTerm } from "../shell/why-card.ts";
import { figureText, W } from "./engine.ts";
import type { QuickDiagnosis, QuickRecord } from "./types.ts";

const term = (text: string, ratio: number, weight: number): WhyTerm => ({ text, value: 100 * ratio * weight });

function efficiencyWhy(d: QuickDiagnosis): WhyItem {
  return {
    key: "eff",
    title: tl("why.quickEff"),
    value: d.f.efficiency,
    combine: "sum",
    terms: [
      term(tl("why.quickAvailability", { v: pct(d.f.A), w: W.eff.A }), d.f.A, W.eff.A),
      term(tl("why.quickPerformance", { v: pct(d.f.P), w: W.eff.P }), d.f.P, W.eff.P),
    ],
    total: tl("why.quickTotal"),
    notes: [tl("why.quickEffNote")],
  };
}

function qualityWhy(d: QuickDiagnosis): WhyItem {
  return {
    key: "qual",
    title: tl("why.quickQual"),
    value: d.f.quality,
    combine: "sum",
    terms: [term(tl("why.quickYield", { v: pct(d.f.Q) }), d.f.Q, 1)],
    total: tl("why.quickTotal"),
    notes: [tl("why.quickQualNote")],
  };
}

function financialWhy(d: QuickDiagnosis, record: QuickRecord): WhyItem {
  const { fin } = W;
  return {
    key: "fin",
    title: tl("why.quickFin"),
    value: d.b.financial,
    combine: "sum",
    terms: [
      term(tl("why.quickNetMargin", { v: pct(d.b.marginS), w: fin.margin }), d.b.marginS, fin.margin),
      term(tl("why.quickGrossMargin", { v: pct(d.b.grossS), w: fin.gross }), d.b.grossS, fin.gross),
      term(tl("why.quickCash", { v: pct(d.b.cash), w: fin.cash }), d.b.cash, fin.cash),
    ],
    total: tl("why.quickTotal"),
    notes: [
      tl("why.quickFinNote", {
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
    title: tl("why.quickExec"),
    value: d.s.execution,
    combine: "sum",
    terms: [
      term(tl("why.quickCollab", { v: pct(d.s.collab), w: exec.collab }), d.s.collab, exec.collab),
      term(tl("why.quickDecision", { v: pct(d.s.decision), w: exec.decision }), d.s.decision, exec.decision),
      term(tl("why.quickStability", { v: pct(d.s.turnS), w: exec.turn }), d.s.turnS, exec.turn),
    ],
    total: tl("why.quickTotal"),
    notes: [tl("why.quickExecNote", { turnover: figureText(record.turnover), full: exec.turnFull })],
  };
}

function overallWhy(d: QuickDiagnosis): WhyItem {
  const o = W.overall;
  const part = (key: "quickEff" | "quickQual" | "quickFin" | "quickExec", score: number, w: number): WhyTerm => ({
    text: tl("why.quickPart", { name: tl(`why.${key}`), score, w }),
    value: score * w,
  });
  return {
    key: "overall",
    title: tl("why.overallTitle"),
    value: d.overall,
    combine: "sum",
    terms: [
      part("quickEff", d.f.efficiency, o.eff),
      part("quickQual", d.f.quality, o.qual),
      part("quickFin", d.b.financial, o.fin),
      part("quickExec", d.s.execution, o.exec),
    ],
    total: tl("why.quickTotal"),
    notes: [tl("why.quickGrade", { g: d.grade, a: W.th.gradeA, b: W.th.gradeB, c: W.th.gradeC })],
  };
}

/** The explanations of a quick report: the overall score, then the four sub-scores in tile order. */
export function quickWhy(d: QuickDiagnosis, record: QuickRecord): WhyItem[] {
  return [overallWhy(d), efficiencyWhy(d), qualityWhy(d), financialWhy(d, record), executionWhy(d, record)];
}
