// The deep report flow: Generate draws the report of the questionnaire with its change
// against the previous deep report and records it in the history; renderDeepInto draws
// any deep payload (Generate, a reopened history record, the language redraw). The
// two texts that leave a report, the AI summary and the share text, are summary.ts's.
import "../styles/report.css";
import { DiagEngine, type DiagnosisResult } from "../_lib/engine.ts";
import { I18N } from "../_lib/i18n.ts";
import { DiagReport } from "../_lib/report.ts";
import { byId, h, replaceChildren, whenIdle } from "../_lib/dom.ts";
import { afterPaint, browserHost, drawIntoInSlices, screenNotFull, type SliceHost, type SlicedWork } from "../_lib/slices.ts";
import { registerFeature } from "../shell/features.ts";
import { fmtTs, storedScore } from "../shell/format.ts";
import { buildReportActions, fileDate, printShownReport, reportTime, reportTitle, type ReportActionOptions } from "../shell/report-actions.ts";
import { buildAiCard, buildReminderBanner, buildShareCard, shareTextNative } from "../shell/services.ts";
import { buildReportBar } from "./report-bar.ts";
import { sectionChips } from "./section-chips.ts";
import { buildDeepAiSummary, deepShareText } from "./summary.ts";
import type { DeepHistoryRecord, HistoryRecord } from "../history/store.ts";
import { expectReport, recordReport } from "../history/record-report.ts";
import { openOriginLedger } from "../platform/origin.ts";
import { buildWhyCard, openWhy } from "../shell/why-card.ts";
import { deepReportCsv } from "./csv.ts";
import { deepBoardCard } from "./board-card.ts";
import { findingAnswerLines, reportBasis } from "./report-basis.ts";
import { focusHeading, showDeepReportFace } from "./report-face.ts";
import { deepWhy } from "./why.ts";
import { deepItemControl, noteActionsSince } from "./actions.ts";
import { reportItemsTime } from "../actions/button.ts";
import { deep, deepPayload } from "./state.ts";
import type { DeepInputs } from "./types.ts";

/** A deep payload as drawn: every member may be missing in a stored record. */
export type DeepPayload = Partial<DeepInputs> | null | undefined;

export interface DeepDrawOptions {
  /** Just generated: the reminder banner is drawn. */
  live?: boolean;
  /** The previous deep record: the change line is drawn against it. */
  prev?: HistoryRecord;
  /** Whether the report reached the history; a live banner says so when it did not. */
  saved?: Promise<boolean>;
  /** The record's time (ms) of a reopened report: its date line, print title and file name keep it. */
  at?: number;
}

function companyOf(payload: DeepPayload): string {
  const name = (payload?.companyProfile as { companyName?: unknown } | undefined)?.companyName;
  return typeof name === "string" ? name : "";
}

/** The change line against the previous record of a mode; undefined without one. */
export function deltaNote(current: number, prev: { ts: number; overall: unknown } | undefined | null, modeLabel: string): HTMLElement | undefined {
  const before = storedScore(prev?.overall);
  if (!prev || before === undefined) return undefined;
  const diff = current - before;
  const [mark, change, tone] =
    diff > 0 ? ["▲", `+${diff}`, "up"] : diff < 0 ? ["▼", String(diff), "down"] : ["—", I18N.t("common.flat"), "flat"];
  return h(
    "p",
    { class: "delta-line" },
    I18N.t("common.deltaVsPrevious", { mode: modeLabel, ts: fmtTs(prev.ts), score: before }),
    h("strong", { class: `delta-mark delta-${tone}` }, `${mark} ${change}`),
  );
}

/** The explanation a tap in the drawn report asks for: the score box, or a dimension's bar. */
function whyKeyAt(target: EventTarget | null, result: DiagnosisResult): string | undefined {
  const el = target instanceof Element ? target : null;
  if (el?.closest(".rpt-score")) return "overall";
  const bar = el?.closest(".rpt-bar");
  if (!bar?.parentElement) return undefined;
  return result.dimensions[[...bar.parentElement.children].indexOf(bar)]?.id;
}

/**
 * Brings the AI card into view and starts its review there, where its answer will
 * show. The focus goes to the card's heading: its button is disabled while it asks.
 */
function startAiReview(card: HTMLElement): void {
  const still = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  card.scrollIntoView({ behavior: still ? "auto" : "smooth", block: "center" });
  const heading = card.querySelector<HTMLElement>(".card-title");
  heading?.setAttribute("tabindex", "-1");
  heading?.focus({ preventScroll: true });
  const button = card.querySelector<HTMLButtonElement>("button");
  if (button && !button.disabled) button.click();
}

/** The report's opening in its card, with what stands under the score: the change line, the banner, the section chips. */
function drawOpening(reportCard: HTMLElement, opening: (() => void) | undefined, underScore: readonly HTMLElement[], finish: () => void): void {
  opening?.();
  // The heading takes the focus after Generate: made focusable before it is laid out.
  reportCard.querySelector(".rpt-title")?.setAttribute("tabindex", "-1");
  reportCard.querySelector(".rpt-header")?.after(...underScore, sectionChips(reportCard, finish));
}

/** The dimensions of a payload that hold no answer: their figure is the default, so no change is measured on them. */
export function unansweredDimensions(payload: DeepPayload | undefined): ReadonlySet<string> {
  return reportBasis(payload?.answers ?? {}, payload?.metrics ?? {}).unanswered;
}

/**
 * Scores the payload afresh in the current language and draws its report into the
 * target: the report, the explanation card, the report's actions, the AI card and the
 * share card. The result comes first: inside the report, right under the score, stand
 * the change line (with prev only), the reminder banner (live only) and the chips that
 * lead to the report's sections. The first screenful is drawn at once, the rest in
 * slices after it is painted (finishPendingSlices completes them). Returns the result
 * it drew.
 */
export function renderDeepInto(target: Element, payload: DeepPayload, opts: DeepDrawOptions = {}): DiagnosisResult {
  return drawDeepInto(target, payload, opts).result;
}

/** renderDeepInto's drawing, with the work still to come; the warm-up hands in its own host. */
function drawDeepInto(target: Element, payload: DeepPayload, opts: DeepDrawOptions, host?: SliceHost): { result: DiagnosisResult; drawing: SlicedWork } {
  const answers = payload?.answers ?? {};
  // Scored now, but a reopened report is the one made then: it keeps that date.
  const at = opts.at === undefined ? undefined : reportTime(opts.at);
  const scored = DiagEngine.evaluateDiagnosis(answers, payload?.metrics ?? {});
  const result = at === undefined ? scored : { ...scored, generatedAt: new Date(at).toISOString() };
  const company = companyOf(payload);
  const madeAt = reportItemsTime(target, at, opts.live, reportTime(Date.parse(result.generatedAt)));

  const reportCard = h("section", { class: "card report-card" });
  const metrics = payload?.metrics ?? {};
  const basis = reportBasis(answers, metrics);
  const [opening, ...rest] = DiagReport.reportSteps(reportCard, result, {
    answers,
    lead: { company },
    compact: false,
    basis,
    answerLine: findingAnswerLines(answers, metrics),
    itemControl: deepItemControl(madeAt),
  });
  let why: HTMLElement | undefined;
  let ai: HTMLElement | undefined;
  const actions: ReportActionOptions = {
    title: () => reportTitle(company, I18N.t("deep.modeLabel"), at),
    area: () => target,
    csv: () => ({ name: `tavin-deep-report-${fileDate(at)}.csv`, text: deepReportCsv(result, answers) }),
    image: () => deepBoardCard(result, company, basis.line, at),
  };

  const underScore = [
    opts.prev ? deltaNote(result.overallScore, opts.prev, I18N.t("deep.modeLabel")) : undefined,
    opts.live ? buildReminderBanner({ saved: opts.saved }) : undefined,
  ].filter((el): el is HTMLElement => el !== undefined);

  target.classList.add("deep-report-stack");
  // What fills the screen is drawn now, the rest in slices once it is painted.
  const drawing = drawIntoInSlices(
    target,
    [
      // The bar comes after the report card, so it stays above the tab bar while the
      // card scrolls; standing there, it is on the first screen, and drawn with it.
      () => {
        drawOpening(reportCard, opening, underScore, () => drawing.finish());
        replaceChildren(
          target,
          reportCard,
          buildReportBar({
            share: () => void shareTextNative(deepShareText(result, company)),
            print: (msg) => void printShownReport(actions, msg),
            ai: () => {
              drawing.finish();
              if (ai) startAiReview(ai);
            },
          }),
        );
      },
      ...rest,
      () => target.append((why = buildWhyCard(deepWhy(result, answers)))),
      () =>
        target.append(
          buildReportActions(actions),
          (ai = buildAiCard({
            title: I18N.t("deep.aiCardTitle"),
            lead: I18N.t("deep.aiLead"),
            summary: () => buildDeepAiSummary(result, company),
          })),
          buildShareCard({
            title: I18N.t("deep.shareCardTitle"),
            lead: I18N.t("deep.shareLead"),
            text: () => deepShareText(result, company),
          }),
        ),
    ],
    // Slices of up to 16 ms: a tap still waits no longer than one of them, and the
    // rest of the report (some 900 elements) takes a few frames instead of a dozen,
    // each frame's own work (layout of what came, paint, commit) paid fewer times.
    { fillWhile: screenNotFull(target), budgetMs: 16, host },
  );
  reportCard.addEventListener("click", (event) => {
    const key = whyKeyAt(event.target, result);
    if (!key) return;
    // The card that explains a score comes after the report: drawn now if not yet.
    drawing.finish();
    if (why) openWhy(why, key);
  });
  // The warm-up (its own host) draws a report nobody sees: it looks up no actions.
  if (opts.live && !host) noteActionsSince(reportCard, madeAt);
  return { result, drawing };
}

/** The history record of a deep report just drawn. */
export function deepRecord(result: DiagnosisResult, payload: DeepInputs, ts: number = Date.now()): DeepHistoryRecord {
  return {
    mode: "deep",
    ts,
    company: companyOf(payload),
    overall: result.overallScore,
    risk: result.riskLevel,
    dims: result.dimensions.map((d) => ({ label: d.label, percent: d.percent })),
    data: payload,
  };
}

/** Generate: draws the questionnaire's report on the report face and records it in the history. */
export function onDeepGenerate(): Promise<void> {
  return recordReport({ mode: "deep", guard: deep, draw: drawGenerated });
}

/** Generate's drawing, against the previous deep record; undefined without the report area. */
function drawGenerated(prev: HistoryRecord | undefined, saved: Promise<boolean>): DeepHistoryRecord | undefined {
  const payload = deepPayload();
  const target = byId("deep-report");
  if (!target) return undefined;
  stopWarmUp();
  // The last report goes before the face is shown, so nothing styles and lays
  // it out (the scroll to the top would) only to have it replaced at once.
  target.replaceChildren();
  showDeepReportFace(redrawDeepReport);
  // The report face opens at its top, which is what is drawn first.
  window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  const result = renderDeepInto(target, payload, { live: true, prev, saved });
  // Generate sits in the questionnaire, now hidden: keyboards and screen readers go on from the report's heading.
  focusHeading(target.querySelector<HTMLElement>(".rpt-title"));
  return deepRecord(result, payload);
}

/** Generate is being pressed: the history makes ready for the record its click will append. */
export function expectDeepGenerate(): void {
  expectReport(deep);
}

/** The language redraw of the report face: the questionnaire's current inputs, not live, no change line. */
function redrawDeepReport(): void {
  const target = byId("deep-report");
  if (target) renderDeepInto(target, deepPayload());
}

/** The warm-up's drawing while it lasts: Generate takes it away before drawing its own. */
let warming: { holder: HTMLElement; drawing: SlicedWork } | undefined;

function stopWarmUp(): void {
  warming?.drawing.cancel();
  warming?.holder.remove();
  warming = undefined;
}

/** Takes what the warm-up has drawn out of the keyboard's reach (it is hidden from assistive technology too). */
function outOfReach(area: Element): void {
  for (const el of area.querySelectorAll<HTMLElement>("a[href], button, input, select, textarea, summary, [tabindex]")) el.tabIndex = -1;
}

/**
 * Draws the whole report of the current inputs once, out of sight, while the browser
 * is idle after start-up, and takes it away once every part has been laid out: the
 * first Generate then finds the report's code compiled, its styles matched and every
 * font it uses (each size and weight, the fallback fonts of its characters) loaded and
 * shaped, and is as quick as the next. Its parts are laid out as they are drawn (none
 * is skipped as off screen), each in an idle slice of its own.
 */
function warmDeepReport(): void {
  const view = byId("view-deep");
  // Once a report has been drawn there is nothing left to warm.
  if (!view || view.hidden || warming || byId("deep-report")?.firstElementChild) return;
  const area = h("div");
  const holder = h("div", { class: "deep-report-warm", "aria-hidden": "true" }, area);
  view.append(holder);
  const payload = deepPayload();
  // The same drawing as Generate's, its change line and banner included.
  const prev: DeepHistoryRecord = { mode: "deep", ts: Date.now(), company: "", overall: 0, risk: "high", dims: [], data: payload };
  // Its slices run only while the browser is idle, so the warm-up never holds up input or a frame.
  const host: SliceHost = {
    ...browserHost,
    afterPaint: () => {
      outOfReach(area);
      return browserHost.afterPaint();
    },
    yieldToInput: () => {
      outOfReach(area);
      return new Promise<void>((resolve) =>
        whenIdle(() => {
          // Out of sight it warms nothing (a hidden view is not laid out): it stops, and starts again when the tab is back.
          if (view.hidden) stopWarmUp();
          resolve();
        }),
      );
    },
  };
  const { drawing } = drawDeepInto(area, payload, { live: true, prev, saved: Promise.resolve(true) }, host);
  const current = { holder, drawing };
  warming = current;
  void drawing.done
    .then((completed) => {
      outOfReach(area);
      return completed ? afterPaint() : undefined;
    })
    .then(() => {
      if (warming === current) stopWarmUp();
    });
}

if (typeof document !== "undefined") {
  // The first history write after start-up would open the origin's ledger first, a
  // slow step on a phone: it is opened as soon as the report code has arrived.
  openOriginLedger();
  // The warm-up waits for the deep tab to be shown, which it is at start-up.
  registerFeature({ tab: "deep", onShow: () => whenIdle(warmDeepReport) });
}
