// Stages "report" and "export": the facts written as sections of Markdown blocks of
// the kinds the app draws (headings, paragraphs with bold, lists, pipe tables), then
// as Markdown text.
import { THEME_ORDER } from "./findings.ts";
import { money } from "./format.ts";
import { TEXTS, type Texts } from "./texts.ts";
import type { Block, Facts, Finding, MonthFacts, Question, ReportDoc, ReportSection, Severity } from "./types.ts";

/**
 * Ranks review above low, so a theme with one finding that could not be judged is not summed up as
 * healthy: review 1 and low 0 give a top of 1.
 */
const SEVERITY_RANK: Record<Severity, number> = { high: 3, medium: 2, review: 1, low: 0 };

const h = (level: 1 | 2 | 3, text: string): Block => ({ type: "heading", level, text });
const p = (text: string): Block => ({ type: "paragraph", text });
const list = (items: string[]): Block => ({ type: "list", items });

/**
 * Both marks bring their own brackets, and in English a leading space, so they are appended
 * straight to the period.
 */
function monthLabel(m: MonthFacts, t: Texts): string {
  return `${m.period}${m.oneOff ? t.report.oneOffMark : ""}${m.lasting ? t.report.lastingMark : ""}`;
}

function titleSection(facts: Facts, t: Texts): ReportSection {
  const months = facts.months;
  const blocks: Block[] = [h(1, t.report.title(facts.companyAlias, facts.kind === "final"))];
  // First and last are taken by position, so the months must already be in period order; the
  // length check keeps months[0] from being read on an empty list.
  if (months.length) blocks.push(p(t.report.basis(months[0].period, months[months.length - 1].period, months.length)));
  // Notes are held per figure, not per month: two bad figures in one month count as 2.
  const notNumber = facts.input.notes.filter((n) => n.kind === "notNumber").length;
  const clamped = facts.input.notes.filter((n) => n.kind === "clamped").length;
  if (notNumber || clamped) blocks.push(p(t.report.scanNotes(notNumber, clamped)));
  return { id: "title", data: false, blocks };
}

function summarySection(facts: Facts, t: Texts): ReportSection {
  const lines = THEME_ORDER.flatMap((theme) => {
    const inTheme = facts.findings.filter((f) => f.theme === theme);
    if (!inTheme.length) return [];
    // The empty case has returned above, so worst holds at least one finding, and ranks differ by
    // severity, so its members share one severity. With high, high and low the top is 3 and the
    // line names the two high titles.
    const top = Math.max(...inTheme.map((f) => SEVERITY_RANK[f.severity]));
    const worst = inTheme.filter((f) => SEVERITY_RANK[f.severity] === top);
    const joiner = facts.lang === "zh" ? "；" : "; ";
    return [t.report.themeLine(t.theme[theme], t.severity[worst[0].severity], worst.map((f) => f.title).join(joiner))];
  });
  return { id: "summary", data: false, blocks: [h(2, t.report.summaryTitle), list(lines)] };
}

/** The legend lines for the reasons that actually appear in the tables. */
function legend(facts: Facts, t: Texts): string[] {
  // Collects the written texts rather than the statuses, because a figure that is not positive has
  // several wordings, each with its own legend line.
  const seen = new Set<string>();
  for (const m of facts.months) {
    // These ten measures are the columns of the two tables in monthsSection; a column added there
    // must be added here, or its reasons go unexplained.
    for (const c of [m.revenue, m.grossMarginComputed, m.grossMarginStated, m.netMargin, m.cashToProfit, m.receivableDays, m.inventoryDays, m.payableDays, m.cashCycle, m.revenuePerHead]) {
      if (c.status !== "ok") seen.add(c.text);
    }
  }
  const L = t.report.legend;
  const byText: [string, string][] = [
    [t.cell.missing, L.missing],
    [t.cell.excluded, L.excluded],
    [t.cell.noRevenue, L.noRevenue],
    [t.notPositive.profit, L.profit],
    [t.notPositive.purchase, L.purchase],
    [t.notPositive.cost, L.cost],
    [t.notPositive.headcount, L.headcount],
    [t.cell.notPositive, L.notPositive],
    [t.cell.negative, L.negative],
  ];
  // The order comes from byText, not from the tables. The match is on exact text, so a cell worded
  // differently gets no legend line.
  return byText.filter(([text]) => seen.has(text)).map(([, line]) => line);
}

function monthsSection(facts: Facts, t: Texts): ReportSection {
  // Cells must follow the order of t.report.tableProfit, and the second table's that of
  // tableWorking: the types do not tie a cell to its heading.
  const profit = facts.months.map((m) => [
    monthLabel(m, t),
    m.revenue.text,
    m.grossMarginComputed.text,
    m.grossMarginStated.text,
    m.netMargin.text,
    m.cashToProfit.text,
  ]);
  const working = facts.months.map((m) => [
    monthLabel(m, t),
    m.receivableDays.text,
    m.inventoryDays.text,
    m.payableDays.text,
    m.cashCycle.text,
    m.revenuePerHead.text,
  ]);
  const blocks: Block[] = [
    h(2, t.report.monthsTitle),
    { type: "table", header: [...t.report.tableProfit], rows: profit },
    { type: "table", header: [...t.report.tableWorking], rows: working },
  ];
  const lines = legend(facts, t);
  if (lines.length) blocks.push(list(lines));
  return { id: "months", data: true, blocks };
}

function trendsSection(facts: Facts, t: Texts): ReportSection {
  const tr = facts.trends;
  const items: string[] = [];
  const g = tr.revenueGrowth;
  // ev.growth is an evidence sentence ending in a stop; the trend lines below have none, so its
  // one final stop, Chinese or English, is cut.
  if (g) items.push(t.ev.growth(g.from, money(g.fromValue), g.to, money(g.toValue), g.text).replace(/[。.]$/, ""));
  const keys = ["revenue", "grossMargin", "netMargin", "receivableDays", "inventoryDays", "cashCycle", "revenuePerHead"] as const;
  for (const key of keys) {
    const trend = tr[key];
    // A measure without a trend still gets a line, so its absence is explained instead of silent.
    items.push(trend ? t.report.trendLine(t.metric[key], trend.text) : t.report.noTrend(t.metric[key]));
  }
  const blocks: Block[] = [h(2, t.report.trendsTitle), list(items)];
  const oneOff = facts.months.filter((m) => m.oneOff).map((m) => m.period);
  if (oneOff.length) blocks.push(p(t.report.windowNote(oneOff)));
  return { id: "trends", data: true, blocks };
}

function outliersSection(facts: Facts, t: Texts): ReportSection {
  // The order of tests decides: a dropped figure is matched by period and figure and wins over the
  // month's flags, which are matched by period alone and so mark each outlier of that month.
  const status = (period: string, figure: string) => {
    const m = facts.months.find((x) => x.period === period);
    if (facts.adjustments.dropped.some((d) => d.period === period && d.key === figure)) return t.report.outlierStatus.dropped;
    if (m?.oneOff) return t.report.outlierStatus.oneOff;
    if (m?.lasting) return t.report.outlierStatus.lasting;
    return null;
  };
  const items = facts.outliers.map((o) => {
    const s = status(o.period, o.figure);
    return `**${o.period}** · ${o.text}${s ? (facts.lang === "zh" ? `（${s}）` : ` (${s})`) : ""}`;
  });
  // A month whose figure was dropped may no longer break from the rest; it is still named.
  for (const d of facts.adjustments.dropped) {
    // A dropped figure that is still an outlier was already listed above with its status; without
    // this test it would be named twice.
    if (!facts.outliers.some((o) => o.period === d.period && o.figure === d.key)) {
      items.push(`**${d.period}** · ${t.figure[d.key]}${facts.lang === "zh" ? `（${t.report.outlierStatus.dropped}）` : ` (${t.report.outlierStatus.dropped})`}`);
    }
  }
  // Chosen after the loop, since a dropped figure alone can fill an otherwise empty list.
  const blocks: Block[] = [h(2, t.report.outliersTitle), items.length ? list(items) : p(t.report.noOutliers)];
  return { id: "outliers", data: true, blocks };
}

function findingsSection(facts: Facts, t: Texts): ReportSection {
  const blocks: Block[] = [h(2, t.report.findingsTitle)];
  // Chinese evidence sentences end in a full-width stop and run on without a space; English ones
  // need a space between them.
  const sep = facts.lang === "zh" ? "" : " ";
  for (const theme of THEME_ORDER) {
    const inTheme = facts.findings.filter((f) => f.theme === theme);
    if (!inTheme.length) continue;
    blocks.push(h(3, t.theme[theme]));
    blocks.push(list(inTheme.map((f) => t.report.findingLine(f.title, t.severity[f.severity], f.evidence.join(sep)))));
  }
  return { id: "findings", data: false, blocks };
}

/**
 * Gives undefined for an id with no finding: risksSection then skips the line, and actionsSection
 * falls back to a general label.
 */
function findingById(facts: Facts, id: string): Finding | undefined {
  return facts.findings.find((f) => f.id === id);
}

function risksSection(facts: Facts, t: Texts): ReportSection {
  const items = facts.risks.flatMap((id, i) => {
    const f = findingById(facts, id);
    // Shows just the first piece of evidence, or nothing after the colon when there is none;
    // findingsSection prints the full set.
    return f ? [t.report.riskLine(i + 1, f.title, t.severity[f.severity], f.evidence[0] ?? "")] : [];
  });
  return { id: "risks", data: false, blocks: [h(2, t.report.risksTitle), items.length ? list(items) : p(t.report.noRisks)] };
}

function actionsSection(facts: Facts, t: Texts): ReportSection {
  const items = facts.actions.map((a) => {
    const finding = findingById(facts, a.findingId)?.title ?? t.report.reviewFinding;
    // An action in window 3 is labelled as answering to all findings, whatever its findingId says.
    return t.report.actionLine(t.actions.window[a.window], a.text, a.target, a.window === 3 ? t.report.reviewFinding : finding);
  });
  return { id: "actions", data: false, blocks: [h(2, t.report.actionsTitle), list(items)] };
}

function changesSection(facts: Facts, t: Texts): ReportSection {
  return { id: "changes", data: false, blocks: [h(2, t.report.changesTitle), list(facts.changes.length ? facts.changes : [t.report.noChanges])] };
}

function notesSection(facts: Facts, t: Texts): ReportSection | null {
  const notes = facts.answered.filter((a) => a.note !== null);
  // null tells writeReport to leave the section out, heading included.
  if (!notes.length) return null;
  return { id: "notes", data: false, blocks: [h(2, t.report.notesTitle), list(notes.map((a) => t.report.noteLine(a.question, a.note as string)))] };
}

export function writeReport(facts: Facts, questions: Question[]): ReportDoc {
  const t = TEXTS[facts.lang];
  const final = facts.kind === "final";
  // The order here is the order in the document and in the Markdown. Changes and notes belong to
  // the final report; the questions section belongs to the other kind, and then just when there
  // are questions.
  const sections: (ReportSection | null)[] = [
    titleSection(facts, t),
    final ? changesSection(facts, t) : null,
    summarySection(facts, t),
    risksSection(facts, t),
    monthsSection(facts, t),
    trendsSection(facts, t),
    outliersSection(facts, t),
    findingsSection(facts, t),
    actionsSection(facts, t),
    final ? notesSection(facts, t) : null,
    !final && questions.length
      ? { id: "questions", data: false, blocks: [h(2, t.report.questionsTitle), p(t.report.questionsLead(questions.length))] }
      : null,
    { id: "method", data: false, blocks: [h(2, t.report.methodTitle), list([...t.report.method])] },
  ];
  // The type guard drops the nulls and narrows the array to what ReportDoc holds.
  return { kind: facts.kind, lang: facts.lang, sections: sections.filter((s): s is ReportSection => s !== null) };
}

/** A table cell's text: a bar would split the cell, a line break the row. */
const cell = (text: string) => text.replace(/\|/g, "｜").replace(/\s+/g, " ").trim();
/** A line of running text: one line, whatever the text holds. */
const line = (text: string) => text.replace(/[\r\n]+/g, " ");

/**
 * Texts pass through line or cell first, since a line break inside one would end a heading, list
 * item or table row early. There is no default case: with strict null checks, a new block type
 * without a case fails to compile.
 */
function blockMarkdown(b: Block): string {
  switch (b.type) {
    case "heading":
      return `${"#".repeat(b.level)} ${line(b.text)}`;
    case "paragraph":
      return line(b.text);
    case "list":
      return b.items.map((i) => `- ${line(i)}`).join("\n");
    case "table": {
      const row = (cells: string[]) => `| ${cells.map(cell).join(" | ")} |`;
      // The separator row takes its width from the header, so three headings give three dashed
      // cells; the rows below need the same number of cells.
      return [row(b.header), `|${b.header.map(() => " --- ").join("|")}|`, ...b.rows.map(row)].join("\n");
    }
  }
}

/**
 * Blocks are parted by a blank line; with a single break, a paragraph after a list would be read
 * as part of its last item.
 */
export function exportMarkdown(doc: ReportDoc): string {
  return `${doc.sections.flatMap((s) => s.blocks.map(blockMarkdown)).join("\n\n")}\n`;
}

