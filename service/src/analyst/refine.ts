// Stage "refine": the management's answers turned into adjustments of the figures,
// then everything computed again, and what changed against the initial report.
import { computeFacts, withNumbers } from "./interrogate.ts";
import { parseQid } from "./questions.ts";
import { oneLine } from "./scan.ts";
import { TEXTS } from "./texts.ts";
import type { Adjustments, Answer, AnsweredQuestion, Facts, FigureKey, Question } from "./types.ts";
import { FIGURE_KEYS } from "./types.ts";

/**
 * An answer is matched to an option of its question, the option's position selects a change to a
 * copy of the earlier adjustments, and all figures are recomputed from the unchanged input. Old
 * and new facts are then compared to describe the difference. Text that matches no option changes
 * no figure and is kept as a note. Because positions carry the meaning, the order of options in
 * the texts must agree with the branches in adjust.
 */
const NOTE_MAX = 500;
/** The app joins a chosen option and a note with one of these (Chinese, English). */
const JOINERS = ["；补充：", "; additional: ", "; additional:"];

/** The option an answer chose, if any, and its free text. */
export function readAnswer(q: Question, text: string): { choice: number | null; note: string | null } {
  const t = text.trim();
  // Longer options are tried first, so one that begins with a shorter option plus a joiner is not
  // mistaken for that option with a note. The index is saved before sorting because the choice
  // refers to the original order.
  const options = q.options.map((o, i) => ({ o, i })).sort((a, b) => b.o.length - a.o.length);
  for (const { o, i } of options) {
    if (t === o || t.toLowerCase() === o.toLowerCase()) return { choice: i, note: null };
    for (const j of JOINERS) {
      // Trimming removes the last space of an empty note, so "Yes; additional: " arrives as "Yes;
      // additional:" and matches the joiner without a space; its note becomes null.
      if (t.startsWith(o + j)) return { choice: i, note: oneLine(t.slice(o.length + j.length), NOTE_MAX) || null };
    }
  }
  return { choice: null, note: oneLine(t, NOTE_MAX) || null };
}

/**
 * The copy must be deep, since adjust pushes into the nested lists and the earlier facts are still
 * needed for the comparison.
 */
function copy(adj: Adjustments): Adjustments {
  return JSON.parse(JSON.stringify(adj)) as Adjustments;
}

function pushUnique<T>(list: T[], item: T, same: (a: T) => boolean): void {
  if (!list.some(same)) list.push(item);
}

/** Applies one chosen option to the adjustments. */
function adjust(adj: Adjustments, facts: Facts, qid: string, choice: number): void {
  const parsed = parseQid(qid);
  if (!parsed) return;
  const { kind, subject } = parsed;
  if (kind === "margin") {
    const source = choice === 0 ? "computed" : "stated";
    // A new choice replaces the earlier one for the same subject. A "*" entry can stand beside a
    // month's own entry, which then takes precedence in the month's figures.
    adj.marginChoice = adj.marginChoice.filter((c) => c.period !== subject);
    adj.marginChoice.push({ period: subject, source });
  } else if (kind === "outlier") {
    // Clearing both lists first keeps a month from being one-off and lasting at once.
    adj.oneOff = adj.oneOff.filter((p) => p !== subject);
    adj.lasting = adj.lasting.filter((p) => p !== subject);
    if (choice === 0) adj.oneOff.push(subject);
    else if (choice === 1) adj.lasting.push(subject);
    else {
      // Only the figures flagged as outliers in that month are dropped; its other figures stay in
      // use.
      for (const o of facts.outliers.filter((x) => x.period === subject)) {
        pushUnique(adj.dropped, { period: subject, key: o.figure }, (d) => d.period === subject && d.key === o.figure);
      }
    }
  } else {
    const key = subject as FigureKey;
    const gap = facts.missing.find((m) => m.key === key);
    if (!gap || !FIGURE_KEYS.includes(key)) return;
    if (choice === 0) {
      // One entry is added per missing month: ar missing in 2024-01 and 2024-02 gives two. Marking
      // a figure unavailable adds just its key.
      for (const period of gap.periods) pushUnique(adj.zeroed, { period, key }, (z) => z.period === period && z.key === key);
    } else pushUnique(adj.unavailable, key, (k) => k === key);
  }
}

export function applyAnswers(facts: Facts, questions: Question[], answers: Answer[]): Facts {
  const asked = new Map((Array.isArray(questions) ? questions : []).map((q) => [String(q.qid), q]));
  // The last answer to a question counts.
  const latest = new Map<string, string>();
  for (const a of Array.isArray(answers) ? answers : []) {
    // Blank answers and unknown ids are skipped, so a later blank does not erase an earlier
    // answer.
    if (a && typeof a.answer === "string" && a.answer.trim() !== "" && asked.has(String(a.qid))) latest.set(String(a.qid), a.answer);
  }
  const adj = copy(facts.adjustments);
  const answered: AnsweredQuestion[] = [...facts.answered];
  for (const [qid, text] of latest) {
    const q = asked.get(qid) as Question;
    const { choice, note } = readAnswer(q, text);
    // Compare with null, because 0 is a valid choice.
    if (choice !== null) adjust(adj, facts, qid, choice);
    answered.push({ qid, question: q.question, answer: oneLine(text, NOTE_MAX), choice: choice === null ? null : q.options[choice], note });
  }
  const refined = computeFacts(facts.input, adj, "final", answered);
  // The changes need the recomputed facts, so they are added afterwards and the number list is
  // built again.
  return withNumbers({ ...refined, changes: describeChanges(facts, refined) });
}

const trendKeys = ["revenue", "grossMargin", "netMargin", "receivableDays", "inventoryDays", "cashCycle", "revenuePerHead"] as const;

/** What the refined facts say differently from the initial ones, in the report's language. */
export function describeChanges(before: Facts, after: Facts): string[] {
  const t = TEXTS[after.lang];
  const c = t.changes;
  const out: string[] = [];
  const a0 = before.adjustments;
  const a1 = after.adjustments;
  for (const p of a1.oneOff) if (!a0.oneOff.includes(p)) out.push(c.oneOff(p));
  for (const p of a1.lasting) if (!a0.lasting.includes(p)) out.push(c.lasting(p));
  for (const d of a1.dropped) {
    if (!a0.dropped.some((x) => x.period === d.period && x.key === d.key)) out.push(c.dropped(d.period, t.figure[d.key]));
  }
  for (const key of FIGURE_KEYS) {
    // Only newly zeroed months are named, grouped into one sentence per figure.
    const periods = a1.zeroed.filter((z) => z.key === key && !a0.zeroed.some((x) => x.key === key && x.period === z.period)).map((z) => z.period);
    if (periods.length) out.push(c.zeroed(t.figure[key], periods));
  }
  for (const key of a1.unavailable) if (!a0.unavailable.includes(key)) out.push(c.unavailable(t.figure[key]));
  for (const choice of a1.marginChoice) {
    // A month whose source switched is still reported, since both period and source must match to
    // be skipped.
    if (a0.marginChoice.some((x) => x.period === choice.period && x.source === choice.source)) continue;
    if (choice.period === "*") out.push(c.marginAll(c.source[choice.source]));
    else {
      const cell = after.months.find((m) => m.period === choice.period);
      const used = choice.source === "stated" ? cell?.grossMarginStated.text : cell?.grossMarginComputed.text;
      out.push(c.margin(choice.period, used ?? t.cell.missing, c.source[choice.source]));
    }
  }
  // Kept apart from the adjustments listed above, so the "no changes" text can still appear when
  // an adjustment moved no result.
  const figures: string[] = [];
  const g0 = before.trends.revenueGrowth?.text ?? null;
  const g1 = after.trends.revenueGrowth?.text ?? null;
  if (g0 !== g1) figures.push(c.value(c.growthLabel, g0 ?? "—", g1 ?? "—"));
  for (const key of trendKeys) {
    // Written texts are compared, not raw values, so a move that rounding hides is not reported.
    const x = before.trends[key]?.text ?? null;
    const y = after.trends[key]?.text ?? null;
    if (x !== y) figures.push(c.value(t.metric[key], x ?? "—", y ?? "—"));
  }
  for (const f of after.findings) {
    const old = before.findings.find((x) => x.id === f.id);
    if (!old) figures.push(c.appeared(f.title, t.severity[f.severity]));
    else if (old.severity !== f.severity) figures.push(c.severity(f.title, t.severity[old.severity], t.severity[f.severity]));
  }
  for (const f of before.findings) if (!after.findings.some((x) => x.id === f.id)) figures.push(c.gone(f.title));
  // The order counts too: the same risks in a new order are reported as a change.
  if (before.risks.join() !== after.risks.join()) {
    const titles = after.risks.map((id) => after.findings.find((f) => f.id === id)?.title ?? id);
    figures.push(c.risks(titles.length ? titles.join(after.lang === "zh" ? "、" : ", ") : t.report.noRisks));
  }
  out.push(...figures);
  if (!figures.length) out.push(t.report.noChanges);
  // The refined list begins with the earlier answers, so the difference is the number of new
  // notes.
  const notes = after.answered.filter((a) => a.note !== null).length - before.answered.filter((a) => a.note !== null).length;
  if (notes > 0) out.push(c.notes(notes));
  return out;
}
