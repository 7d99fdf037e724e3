// The deep report renderer: draws one scored deep diagnosis as the complete report,
// section by section over one drawing record that holds the language and the lists
// derived once per drawing. Its fixed texts are Chinese/English pairs (report/texts.ts),
// picked by the language of the attached localisation when it draws; the texts inside
// the result arrive already in the language they were scored in and are shown as they
// are. Everything is built from DOM nodes, so no text can become markup.
import { DiagQuestions } from "./questions.ts";
import { SITE_URL } from "./config.ts";
import { replaceChildren } from "./dom.ts";
import { plainDecimal } from "./plain-decimal.ts";
import { clampPercent, radarSvg } from "./report/radar.ts";
import { DATE_LOCALE, LONG_DATE, RISK, ROADMAP, STRENGTH_LINE, SUMMARY, TEXTS, VERDICT } from "./report/texts.ts";
import { currentLang, pickLang, type Bilingual, type Lang, type LangSource, type TextPair } from "./text-pair.ts";
import type { ReportBank, ReportBasis, ReportDimension, ReportFinding, ReportOptions, ReportQuestion, ReportResult } from "./report/types.ts";

export { labelLines, RADAR, radarPoint } from "./report/radar.ts";

/** Stable order by percent (Array.prototype.sort is stable). */
const byPercent = <T extends { percent: number }>(list: readonly T[], dir: 1 | -1): T[] =>
  list.slice().sort((a, b) => dir * (clampPercent(a.percent) - clampPercent(b.percent)));

/** A list from the result, or an empty one when it is missing or not a list. */
const listOf = <T>(v: readonly T[] | undefined): readonly T[] => (Array.isArray(v) ? v : []);

const present = (s: unknown): s is string => typeof s === "string" && s !== "";

/** The answer of a question as it is shown in the answer list; undefined when not filled in. */
export function answerText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? plainDecimal(value) : undefined;
  return String(value);
}

/**
 * The report's date as the long date of the language ("2026年12月23日", "December 23,
 * 2026"), in the local time zone. Written out by hand: the first date formatter a
 * page builds loads the locale's calendar data, which held up the first report by
 * tens of milliseconds on a slow phone. Years outside 1–9999 (never a real report's)
 * go to the platform's formatter, which knows their eras.
 */
function formatDate(iso: string | undefined, lang: Lang): string {
  if (!present(iso)) return "";
  try {
    const d = new Date(iso);
    if (Number.isNaN(d.getTime())) return "";
    const year = d.getFullYear();
    if (year < 1 || year > 9999) {
      const options = { year: "numeric", month: "long", day: "numeric" } as const;
      return new Intl.DateTimeFormat(pickLang(DATE_LOCALE, lang), options).format(d);
    }
    return pickLang(LONG_DATE, lang)(year, d.getMonth(), d.getDate());
  } catch {
    return "";
  }
}

type Kid = Node | string | null | undefined;

/**
 * An element with a class and children (null ones left out). A full report has over
 * a thousand nodes and is drawn in one go, so its rows are built with this rather
 * than the general builder: no property objects to walk, text appended as it is.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string | null, ...kids: Kid[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls !== null) e.className = cls;
  for (const kid of kids) {
    if (kid === null || kid === undefined || (kid as unknown) === false) continue;
    e.appendChild(typeof kid === "object" ? kid : document.createTextNode(String(kid)));
  }
  return e;
}

/** What every section of one drawing reads: the inputs, the language and the lists derived once. */
interface Drawing {
  readonly lang: Lang;
  readonly bank: ReportBank;
  readonly result: ReportResult;
  readonly answers: Readonly<Record<string, unknown>>;
  readonly company: string;
  readonly compact: boolean;
  readonly dims: readonly ReportDimension[];
  readonly highs: readonly ReportFinding[];
  readonly mediums: readonly ReportFinding[];
  /** Dimensions at risk level low, highest percent first. */
  readonly strengths: readonly ReportDimension[];
  /** Dimensions at risk level high or medium, lowest percent first. */
  readonly weak: readonly ReportDimension[];
  readonly topRisks: readonly ReportFinding[];
  readonly reviewItems: readonly ReportFinding[];
  readonly basis: ReportBasis | undefined;
  readonly answerLine: (f: ReportFinding) => string | undefined;
  readonly itemControl: (f: ReportFinding, phase?: 0 | 1 | 2) => Node | undefined;
}

function drawingOf(bank: ReportBank, result: ReportResult, options: ReportOptions | null | undefined, lang: Lang): Drawing {
  const opts = options ?? {};
  const dims = listOf(result.dimensions);
  const all = dims.flatMap((d) => listOf(d.findings));
  const basis = opts.basis;
  // A dimension nobody answered shows the default figure: it is no strength.
  const answered = (d: ReportDimension) => !basis || d.id === undefined || !basis.unanswered.has(d.id);
  return {
    lang,
    bank,
    result,
    answers: opts.answers ?? {},
    company: typeof opts.lead?.company === "string" ? opts.lead.company : "",
    compact: !!opts.compact,
    dims,
    highs: all.filter((f) => f.level === "high"),
    mediums: all.filter((f) => f.level === "medium"),
    strengths: byPercent(
      dims.filter((d) => d.riskLevel === "low" && answered(d)),
      -1,
    ),
    weak: byPercent(
      dims.filter((d) => d.riskLevel === "high" || d.riskLevel === "medium"),
      1,
    ),
    topRisks: listOf(result.topRisks),
    reviewItems: listOf(result.reviewItems),
    basis,
    answerLine: opts.answerLine ?? (() => undefined),
    itemControl: opts.itemControl ?? (() => undefined),
  };
}

/** One member of a pair, text or template, in the drawing's language. */
const pick = <T>(c: Drawing, pair: Bilingual<T>): T => pickLang(pair, c.lang);

/** The CSS tone of a level: its own name for the four known levels, else "review". */
function riskTone(level: string): string {
  return Object.hasOwn(RISK, level) ? level : "review";
}

const riskLabel = (c: Drawing, level: string): string => pick(c, RISK[riskTone(level)]!.label);

const pill = (level: string, label: string) => el("span", `rpt-pill risk-${riskTone(level)}`, label);

const heading = (c: Drawing, pair: TextPair) => el("h3", "rpt-h3", pick(c, pair));

/** The mark of a dimension without any answer, or undefined. */
const unansweredMark = (c: Drawing, d: ReportDimension): string | undefined =>
  c.basis && d.id !== undefined && c.basis.unanswered.has(d.id) ? c.basis.unansweredMark : undefined;

/** The mark beside a figure, when there is one. */
const markTag = (mark: string | undefined) => (mark === undefined ? null : el("span", "rpt-unanswered", mark));

/** Eyebrow, title and subtitle, with the score box beside them. */
function headerSection(c: Drawing): HTMLElement {
  const date = formatDate(c.result.generatedAt, c.lang);
  const subtitle = pick(c, TEXTS.subtitle) + (date ? pick(c, TEXTS.generatedOn) + date + pick(c, TEXTS.generatedEnd) : "");
  return el(
    "header",
    "rpt-header",
    el(
      "div",
      "rpt-heading",
      el("p", "eyebrow rpt-eyebrow", pick(c, TEXTS.eyebrow)),
      el("h2", "rpt-title", c.company !== "" ? c.company + pick(c, TEXTS.titleSuffix) : pick(c, TEXTS.titlePreview)),
      el("p", "rpt-subtitle", subtitle),
    ),
    scoreBox(c),
  );
}

/** The score box is a button: a tap, Enter or Space opens how the score is made. */
function scoreBox(c: Drawing): HTMLElement {
  const { overallScore, riskLevel } = c.result;
  const box = el(
    "button",
    `rpt-score risk-${riskTone(riskLevel)}`,
    el("strong", "rpt-score-value", String(overallScore)),
    el("span", "rpt-score-caption", pick(c, TEXTS.scoreCaption)),
    pill(riskLevel, riskLabel(c, riskLevel)),
    c.basis ? el("span", "rpt-score-basis", c.basis.line) : null,
    el("span", "rpt-score-why", pick(c, TEXTS.scoreWhy)),
  );
  box.type = "button";
  return box;
}

function summarySection(c: Drawing): HTMLElement {
  const caution = c.basis?.caution;
  return el(
    "section",
    "rpt-summary",
    heading(c, TEXTS.summaryHeading),
    present(caution) ? el("p", "rpt-caution", caution) : null,
    el("p", "rpt-summary-text", summaryText(c)),
  );
}

/** Score and verdict; the first two strengths; the first three weak dimensions; the finding counts. */
function summaryText(c: Drawing): string {
  const { overallScore, riskLevel } = c.result;
  const parts = [pick(c, SUMMARY.score)(overallScore, pick(c, VERDICT[riskLevel] ?? VERDICT.low!))];
  if (c.strengths.length) parts.push(pick(c, SUMMARY.strengths)(c.strengths.slice(0, 2).map((d) => d.label)));
  if (c.weak.length) parts.push(pick(c, SUMMARY.weaknesses)(c.weak.slice(0, 3).map((d) => d.label)));
  const high = c.highs.length;
  const medium = c.mediums.length;
  parts.push(high > 0 || medium > 0 ? pick(c, SUMMARY.findings)(high, medium) : pick(c, SUMMARY.noWarning));
  return parts.join("");
}

/** The radar chart beside one bar per dimension. */
function overviewSection(c: Drawing): HTMLElement {
  const overview = el("section", "rpt-overview", el("div", "rpt-radar", radarSvg(c.dims.map((d) => ({ label: d.label, percent: d.percent, mark: unansweredMark(c, d) })), pick(c, TEXTS.radarName))));
  overview.setAttribute("aria-label", pick(c, TEXTS.overviewHeading));
  overview.append(el("ul", "rpt-bars", ...c.dims.map((d) => dimensionBar(c, d))));
  return overview;
}

function dimensionBar(c: Drawing, d: ReportDimension): HTMLElement {
  const fill = el("div", "rpt-bar-fill");
  fill.style.setProperty("width", `${clampPercent(d.percent)}%`);
  const track = el("div", "rpt-bar-track", fill);
  track.setAttribute("aria-hidden", "true");
  return el(
    "li",
    `rpt-bar risk-${riskTone(d.riskLevel)}`,
    el("div", "rpt-bar-head", el("span", "rpt-bar-label", d.label), el("span", "rpt-bar-value", `${d.percent} · ${riskLabel(c, d.riskLevel)}`, markTag(unansweredMark(c, d)))),
    track,
  );
}

/** Key strengths, top risks and their recommendations. */
function panelsSection(c: Drawing): HTMLElement {
  const strengthLine = pick(c, STRENGTH_LINE);
  return el(
    "section",
    "rpt-panels",
    panel("strengths", pick(c, TEXTS.strengths), c.strengths.map((d) => strengthLine(d.label, d.percent)), pick(c, TEXTS.strengthsEmpty)),
    panel("risks", pick(c, TEXTS.topRisks), c.topRisks.map((f) => f.title), pick(c, TEXTS.topRisksEmpty), (i) => c.itemControl(c.topRisks[i]!)),
    panel("recs", pick(c, TEXTS.recommendations), c.topRisks.map((f) => f.recommendation), pick(c, TEXTS.recommendationsEmpty)),
  );
}

/** A panel lists its first three lines that are there (each with the control of its place in lines), or else its empty text. */
function panel(kind: string, title: string, lines: readonly (string | undefined)[], empty: string, control?: (index: number) => Kid): HTMLElement {
  const shown = lines.flatMap((line, index) => (present(line) ? [{ line, index }] : [])).slice(0, 3);
  return el(
    "div",
    `rpt-panel rpt-panel-${kind}`,
    el("h3", "rpt-panel-title", title),
    el(
      "ul",
      shown.length ? "rpt-panel-list" : "rpt-panel-list is-empty",
      ...(shown.length ? shown.map(({ line, index }) => el("li", null, line, control?.(index))) : [el("li", null, empty)]),
    ),
  );
}

/** Three phases, fed from the high findings, the medium findings and the review items. */
function roadmapSection(c: Drawing): HTMLElement {
  const columns = [c.highs, c.mediums, c.reviewItems];
  const phases = el("div", "rpt-phases", ...ROADMAP.map((phase, i) => roadmapPhase(c, phase, i as 0 | 1 | 2, (columns[i] ?? []).slice(0, 5))));
  return el("section", "rpt-roadmap", heading(c, TEXTS.roadmap), phases);
}

function roadmapPhase(c: Drawing, phase: (typeof ROADMAP)[number], index: 0 | 1 | 2, items: readonly ReportFinding[]): HTMLElement {
  const dot = el("span", "rpt-dot");
  dot.setAttribute("aria-hidden", "true");
  const box = el(
    "div",
    `rpt-phase tone-${phase.tone}`,
    el("h4", "rpt-phase-label", dot, pick(c, phase.phase)),
    items.length ? el("ul", "rpt-phase-items", ...items.map((f) => phaseItem(f, c.itemControl(f, index)))) : el("p", "rpt-empty", pick(c, phase.empty)),
  );
  box.style.setProperty("--phase", phase.color);
  // Rows give the height reserved while the block is off screen.
  box.style.setProperty("--rpt-rows", String(items.length || 1));
  return box;
}

function phaseItem(f: ReportFinding, control: Node | undefined): HTMLElement {
  return el(
    "li",
    "rpt-phase-item",
    el("strong", "rpt-phase-title", f.title),
    present(f.recommendation) ? el("span", "rpt-phase-rec", f.recommendation) : null,
    control,
  );
}

/** Every dimension with every finding of it: the heading first, then one step per dimension. */
function detailsSteps(c: Drawing, article: HTMLElement): Step[] {
  const section = el("section", "rpt-details", heading(c, TEXTS.details));
  return [() => article.append(section), ...c.dims.map((d) => () => section.append(dimensionDetail(c, d)))];
}

function dimensionDetail(c: Drawing, d: ReportDimension): HTMLElement {
  const findings = listOf(d.findings);
  const block = el(
    "div",
    "rpt-dim",
    el("div", "rpt-dim-head", el("h4", "rpt-dim-label", d.label), pill(d.riskLevel, [`${d.percent} / 100 · ${riskLabel(c, d.riskLevel)}`, unansweredMark(c, d)].filter(present).join(" · "))),
    findings.length
      ? el("ul", "rpt-findings", ...findings.map((f) => findingItem(c, f)))
      : el("p", "rpt-empty", pick(c, TEXTS.noWarning)),
  );
  if (findings.length) block.style.setProperty("--rpt-rows", String(findings.length));
  return block;
}

function findingItem(c: Drawing, f: ReportFinding): HTMLElement {
  const answer = c.answerLine(f);
  // A metric's finding, and a question's that is its conclusion, would give the same sentence as its basis: it is drawn once.
  const basis = present(f.sourceConclusion) && f.sourceConclusion !== f.message ? f.sourceConclusion : undefined;
  return el(
    "li",
    `rpt-finding risk-${riskTone(f.level)}`,
    el("div", "rpt-finding-head", el("span", "rpt-qid", `Q${f.questionId}`), pill(f.level, riskLabel(c, f.level))),
    el("p", "rpt-finding-title", f.title),
    present(answer) ? el("p", "rpt-finding-answer", answer) : null,
    el("p", "rpt-finding-msg", f.message),
    basis !== undefined ? el("p", "rpt-finding-basis", el("span", "rpt-key", pick(c, TEXTS.basis)), basis) : null,
    present(f.recommendation) ? el("p", "rpt-finding-rec", el("span", "rpt-key", pick(c, TEXTS.recommendation)), f.recommendation) : null,
  );
}

/** One row per question of the bank, in bank order. */
function answersSection(c: Drawing): HTMLElement {
  const questions = c.bank.questions;
  const list = el("ol", "rpt-answer-list", ...questions.map((q) => answerRow(c, q)));
  const section = el("section", "rpt-answers", heading(c, TEXTS.answers), list);
  section.style.setProperty("--rpt-rows", String(questions.length));
  return section;
}

function answerRow(c: Drawing, q: ReportQuestion): HTMLElement {
  const answer = answerText(c.answers[String(q.id)]);
  return el(
    "li",
    "rpt-answer",
    el("span", "rpt-qid", `Q${q.id}`),
    el("span", "rpt-answer-q", pickLang({ zh: q.title, en: q.title_en }, c.lang)),
    el("span", answer === undefined ? "rpt-answer-a is-empty" : "rpt-answer-a", answer ?? pick(c, TEXTS.notFilled)),
  );
}

function footerSection(c: Drawing): HTMLElement {
  return el("footer", "rpt-footer", el("p", null, pick(c, TEXTS.footerDisclaimer)), el("p", null, `${pick(c, TEXTS.footerContact)} · ${SITE_URL}`));
}

type Step = () => void;

/**
 * The report as steps: the first puts the article with its opening (header and
 * summary: what a phone's first screen shows of it) into the target, replacing its
 * content; each further step adds the next part below, the overview first.
 */
function drawingSteps(c: Drawing, target: Element): Step[] {
  const article = el("article", "rpt");
  const add = (section: (c: Drawing) => HTMLElement) => () => void article.append(section(c));
  const steps: Step[] = [
    () => {
      article.append(headerSection(c), summarySection(c));
      replaceChildren(target, article);
    },
    add(overviewSection),
    add(panelsSection),
    add(roadmapSection),
  ];
  if (!c.compact) steps.push(...detailsSteps(c, article), add(answersSection), add(footerSection));
  return steps;
}

/** Creates the renderer from the question bank; the language comes from the given localisation or the page's. */
export function createDiagReport(bank: ReportBank, i18n?: LangSource) {
  /** Replaces the target's content with the report of the result. */
  function renderReport(target: Element, result: ReportResult, options?: ReportOptions | null): void {
    // Built apart and put in at once: one insertion for the browser to take in.
    const holder = document.createElement("div");
    for (const step of reportSteps(holder, result, options)) step();
    replaceChildren(target, ...holder.childNodes);
  }

  /**
   * The same drawing in steps, for drawing in slices: run in order, they draw what
   * renderReport draws; the first replaces the target's content.
   */
  function reportSteps(target: Element, result: ReportResult, options?: ReportOptions | null): Step[] {
    return drawingSteps(drawingOf(bank, result, options, currentLang(i18n)), target);
  }

  return { renderReport, reportSteps };
}

export const DiagReport = createDiagReport(DiagQuestions);
