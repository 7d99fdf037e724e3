// Drawing a quick report: the cover with score, grade, change badge, radar and tiles;
// the process table; the root causes; the user's Pareto and five whys; the system card; the three paths; the AI and
// share cards. Every drawing scores its record again in the current language, and
// every user text goes in through textContent. Its styles come with it: a reopened
// quick record draws it before the quick check's tab was ever opened.
import "../styles/quick.css";
import { I18N, type DictKey } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { drawIntoInSlices, screenNotFull } from "../_lib/slices.ts";
import { clamp, fmtTs, pct, scoreColor, storedScore } from "../shell/format.ts";
import { buildReportActions, fileDate, reportTime, reportTitle } from "../shell/report-actions.ts";
import { quickBoardCard } from "./board-card.ts";
import { buildAiCard, buildReminderBanner, buildShareCard } from "../shell/services.ts";
import { buildWhyCard, openWhy } from "../shell/why-card.ts";
import { diagnose, RX_ORDER, rxInfo } from "./diagnosis.ts";
import { quickReportCsv } from "./csv.ts";
import { paretoFigure } from "./pareto-chart.ts";
import { radarChart } from "./radar.ts";
import { paretoCalc } from "./scoring.ts";
import { buildSummary, quickShareText } from "./summary.ts";
import { quickWhy } from "./why.ts";
import { makeActionButton, reportItemsTime } from "../actions/button.ts";
import type { ProcResult, QuickDiagnosis, QuickRecord, RxKey } from "./types.ts";

// The record the drawing takes is part of its interface: the history screen reopens stored ones.
export type { QuickRecord };

export interface QuickReportOptions {
  /** Just generated: the reminder banner is drawn. */
  live?: boolean;
  /** The previous quick history record: the change badge is drawn against its overall. */
  prev?: { overall?: unknown } | undefined;
  /** Whether the record reached the history; a failed save turns the banner's claim into a message. */
  saved?: Promise<boolean> | boolean;
  /** A cover drawn ahead into target (foreseeCover): taken over when it shows this drawing's cover. */
  foreseen?: ForeseenCover | undefined;
  /** The record's time (ms) of a reopened report: its print date and title keep it. */
  at?: number;
}

/** A cover drawn ahead of Generate, with the diagnosis it shows and what it was drawn from. */
export interface ForeseenCover {
  readonly key: string;
  readonly top: HTMLElement;
  readonly d: QuickDiagnosis;
}

const t = (key: DictKey, vars?: Record<string, string | number>) => I18N.t(key, vars);

/** Text class of a score on a light card: the darker twin of its signal colour, readable at table size. */
function tone(v: number): "good" | "warn" | "bad" {
  if (v >= 80) return "good";
  if (v >= 60) return "warn";
  return "bad";
}

const MARKS = {
  up: { mark: "▲", color: "#4ade80" },
  down: { mark: "▼", color: "#f87171" },
  flat: { mark: "—", color: "#cfc8ba" },
} as const;

/** The change pill on the cover; nothing without a previous overall. */
export function deltaBadge(current: number, previous: number | undefined): HTMLElement | null {
  if (previous === undefined) return null;
  const diff = current - previous;
  const kind = diff > 0 ? MARKS.up : diff < 0 ? MARKS.down : MARKS.flat;
  const change = diff > 0 ? `+${diff}` : diff < 0 ? String(diff) : t("common.flat");
  return h("span", {
    class: "q-delta",
    style: { color: kind.color, "border-color": kind.color },
    text: `${kind.mark} ${t("common.vsPrevious")} ${change}`,
  });
}

/** A thin bar filled to v % (limited to 0–100) in the score colour of v. */
export function bar(v: number): HTMLElement {
  return h(
    "span",
    { class: "q-meter", "aria-hidden": "true" },
    h("span", {
      class: "q-meter-fill",
      style: { width: `${clamp(v, 0, 100)}%`, "background-color": scoreColor(v) },
    }),
  );
}

/** A score tile: small label, large value in its score colour, bar. */
export function sc(label: string, v: number): HTMLElement {
  return h(
    "div",
    { class: "q-tile" },
    h("span", { class: "q-tile-label", text: label }),
    h("span", { class: "q-tile-value", style: { color: scoreColor(v) }, text: String(v) }),
    bar(v),
  );
}

/** The process table, lowest OEE first (equal OEE in row order); nothing without processes. */
export function procTable(per: readonly ProcResult[], label = ""): HTMLElement | null {
  if (per.length === 0) return null;
  const rows = [...per].sort((a, b) => a.oee - b.oee);
  const head = (["process", "avail", "perf", "quality", "oee"] as const).map((k) =>
    h("th", { scope: "col", text: t(`quick.report.procTable.${k}`) }),
  );
  // The wrapper scrolls sideways on narrow screens, so it takes keyboard focus.
  return h(
    "div",
    { class: "q-table-wrap scroll-shade", tabindex: "0", role: "region", "aria-label": label },
    h(
      "table",
      { class: "q-table" },
      h("thead", null, h("tr", null, head)),
      h(
        "tbody",
        null,
        rows.map((p) =>
          h(
            "tr",
            null,
            h("th", { scope: "row", class: "q-table-name", text: p.name }),
            h("td", { text: pct(p.A) }),
            h("td", { text: pct(p.P) }),
            h("td", { text: pct(p.Q) }),
            h("td", { class: `q-table-oee ${tone(100 * p.oee)}`, text: pct(p.oee) }),
          ),
        ),
      ),
    ),
  );
}

const printDate = (at?: number) => I18N.t("print.generatedOn", { date: fmtTs(reportTime(at)) });

/** A cover drawn ahead gets the time of the drawing that takes it over; a reopened one, its record's. */
function stampPrintDate(top: HTMLElement, at?: number): void {
  const line = top.querySelector(".q-print-date");
  if (line) line.textContent = printDate(at);
}

function cover(record: QuickRecord, d: QuickDiagnosis, previous: number | undefined): HTMLElement {
  const company = typeof record.company === "string" ? record.company.trim() : "";
  const { f, b, s } = d;
  return h(
    "section",
    { class: "q-cover" },
    h("p", { class: "eyebrow q-cover-eyebrow", text: t("quick.report.eyebrow") }),
    h("h2", { class: "q-cover-title", text: company || t("quick.report.defaultCompany") }),
    // On paper the report needs its date; on screen the history keeps it.
    h("p", { class: "print-only q-print-date", text: printDate() }),
    // A button: a tap, Enter or Space opens how the score is made.
    h(
      "button",
      { type: "button", class: "q-score-line" },
      h("span", { class: "q-score", text: String(d.overall) }),
      h("span", { class: "q-score-of", text: "/ 100" }),
      h("span", { class: "q-grade", text: t("quick.report.grade", { g: d.grade }) }),
      deltaBadge(d.overall, previous),
      h("span", { class: "q-score-why", text: I18N.t("why.scoreButton") }),
    ),
    h(
      "div",
      { class: "q-cover-body" },
      h("div", { class: "q-radar-box" }, radarChart(f.efficiency, f.quality, b.financial, s.execution)),
      h(
        "div",
        { class: "q-tiles" },
        sc(t("quick.report.scoreEfficiency"), f.efficiency),
        sc(t("quick.report.scoreQuality"), f.quality),
        sc(t("quick.report.scoreFinancial"), b.financial),
        sc(t("quick.report.scoreExecution"), s.execution),
      ),
    ),
  );
}

function card(titleKey: DictKey, ...children: Parameters<typeof h>[2][]): HTMLElement {
  return h("section", { class: "card q-card" }, h("h3", { class: "card-title", text: t(titleKey) }), children);
}

function rootsCard(d: QuickDiagnosis): HTMLElement {
  return card(
    "quick.report.rootsTitle",
    h("p", { class: "card-lead", text: t("quick.report.rootsLead") }),
    h(
      "ol",
      { class: "q-roots" },
      d.roots.map((r) =>
        h(
          "li",
          { class: "q-root" },
          h("p", { class: "q-root-title", text: r.t }),
          h("p", { class: "q-root-head", text: r.b }),
          h("p", { class: "q-root-detail", text: r.d }),
        ),
      ),
    ),
  );
}

/** The user's Pareto of the downtime, drawn from the record as on the root-cause step. */
function paretoCard(record: QuickRecord): HTMLElement {
  const result = paretoCalc(record.pareto);
  return card(
    "quick.report.paretoTitle",
    result.rows.length
      ? [h("p", { class: "card-lead", text: t("quick.report.paretoLead") }), h("div", { class: "q-pareto" }, paretoFigure(result))]
      : h("p", { class: "q-card-empty", text: t("quick.report.paretoEmpty") }),
  );
}

const WHY_LABELS: readonly DictKey[] = ["quick.why1", "quick.why2", "quick.why3", "quick.why4", "quick.why5"];

/** The five whys as typed, each under its label, down to the root cause; the unanswered ones are left out. */
function whysCard(record: QuickRecord, d: QuickDiagnosis): HTMLElement {
  const whys: unknown[] = Array.isArray(record.whys) ? record.whys : [];
  const answered = WHY_LABELS.map((label, i) => ({ label, text: typeof whys[i] === "string" ? whys[i].trim() : "" })).filter((w) => w.text);
  if (answered.length === 0) return card("quick.report.whysTitle", h("p", { class: "q-card-empty", text: t("quick.report.whysEmpty") }));
  return card(
    "quick.report.whysTitle",
    h("p", { class: "card-lead" }, t("quick.whyFocus"), h("span", { class: "q-why-target", text: d.paretoTop ?? d.bn })),
    h(
      "ol",
      { class: "q-why-chain" },
      answered.map((w) =>
        h("li", { class: "q-why-link" }, h("span", { class: "q-why-label", text: t(w.label) }), h("p", { class: "q-why-text", text: w.text })),
      ),
    ),
  );
}

function systemCard(d: QuickDiagnosis): HTMLElement {
  const types = d.sysd.length
    ? h(
        "ul",
        { class: "q-types" },
        d.sysd.map((x) =>
          h(
            "li",
            { class: "q-type" },
            h("p", { class: "q-type-title", text: `${x.type} · ${x.method}` }),
            h("p", { class: "q-type-signal", text: x.signal }),
          ),
        ),
      )
    : h("p", { class: "q-sys-empty", text: t("quick.report.sysEmpty") });
  return card(
    "quick.report.sysTitle",
    h(
      "div",
      { class: "q-toc" },
      h("p", { class: "q-toc-title", text: t("quick.report.tocTitle") }),
      h("p", { class: "q-toc-text", text: d.toc }),
    ),
    h("p", { class: "card-lead", text: t("quick.report.sysLead") }),
    types,
  );
}

/** The recommended path of the report made at `ts`, with the way to make it an action. */
function pathCard(primary: RxKey, ts: number): HTMLElement {
  const main = rxInfo(primary);
  const action = makeActionButton({ text: `${main.tag} · ${main.h}`, origin: { mode: "quick", ts, kind: "path", item: `path:${primary}` } });
  const others = RX_ORDER.filter((k) => k !== primary).map(rxInfo);
  return card(
    "quick.report.rxTitle",
    h("p", { class: "card-lead", text: t("quick.report.rxLead") }),
    h(
      "div",
      { class: "q-rx q-rx-primary" },
      h("span", { class: "tag", text: t("quick.report.rxPrimary", { tag: main.tag }) }),
      h("p", { class: "q-rx-head", text: main.h }),
      action,
    ),
    others.map((rx) =>
      h(
        "div",
        { class: "q-rx q-rx-other" },
        h("span", { class: "q-rx-tag", text: rx.tag }),
        h("p", { class: "q-rx-head", text: rx.h }),
      ),
    ),
  );
}

const TILE_KEYS = ["eff", "qual", "fin", "exec"];

/** The explanation a tap on the cover asks for: the score line, or a tile. */
function whyKeyAt(target: EventTarget | null): string | undefined {
  const el = target instanceof Element ? target : null;
  if (el?.closest(".q-score-line")) return "overall";
  const tile = el?.closest(".q-tile");
  return tile?.parentElement ? TILE_KEYS[[...tile.parentElement.children].indexOf(tile)] : undefined;
}

function previousOverall(prev: QuickReportOptions["prev"]): number | undefined {
  return storedScore(prev?.overall);
}

/** What a cover shows is a function of these: the language, the previous overall and the record. */
function coverKey(record: QuickRecord, previous: number | undefined): string {
  return `${I18N.lang()}|${previous ?? ""}|${JSON.stringify(record)}`;
}

const asRecord = (input: QuickRecord): QuickRecord => (input && typeof input === "object" ? input : {});

/**
 * Draws the cover Generate would draw for this record and previous record into target,
 * whose step is hidden, and lays it out now, ahead of the tap: a Generate of the
 * same inputs then takes it over as it stands, styled and laid out, rather than
 * building, styling and laying out its first screen in the frame of the tap.
 */
export function foreseeCover(target: Element, input: QuickRecord, prev: QuickReportOptions["prev"]): ForeseenCover {
  const record = asRecord(input);
  const previous = previousOverall(prev);
  const d = diagnose(record);
  const top = cover(record, d, previous);
  drawIntoInSlices(target, [() => replaceChildren(target, top)]);
  top.getBoundingClientRect();
  return { key: coverKey(record, previous), top, d };
}

/** The foreseen cover when it is still target's only content and shows what this drawing would. */
function adoptable(target: Element, record: QuickRecord, previous: number | undefined, foreseen?: ForeseenCover): ForeseenCover | undefined {
  if (!foreseen || foreseen.top.parentNode !== target || target.childNodes.length !== 1) return undefined;
  return foreseen.key === coverKey(record, previous) ? foreseen : undefined;
}

/** Draws the quick report of a record into target, replacing its content (the cover at once, the cards in slices after it); returns the diagnosis drawn. */
export function renderReportInto(target: Element, input: QuickRecord, options: QuickReportOptions = {}): QuickDiagnosis {
  // Stored records may hold anything; what is not a record draws as an empty one.
  const record = asRecord(input);
  const previous = previousOverall(options.prev);
  const foreseen = adoptable(target, record, previous, options.foreseen);
  // The same record in the same language scores the same: a foreseen cover's diagnosis is this drawing's.
  const d = foreseen ? foreseen.d : diagnose(record);
  const top = foreseen ? foreseen.top : cover(record, d, previous);
  if (foreseen || options.at !== undefined) stampPrintDate(top, options.at);
  let why: HTMLElement | undefined;
  const madeAt = reportItemsTime(target, options.at, options.live);
  const add = (build: () => HTMLElement) => () => target.append(build());
  // The cover fills a phone's screen and is drawn now; the cards below follow in
  // slices once it is painted.
  const drawing = drawIntoInSlices(
    target,
    [
      // The result first: the cover with the score and its change, then the banner.
      () => {
        const banner = options.live ? buildReminderBanner({ saved: options.saved }) : null;
        // A cover taken over stays in place, so its style and layout stand.
        if (foreseen) {
          if (banner) top.after(banner);
        } else replaceChildren(target, top, banner);
      },
      add(() =>
        card(
          "quick.report.procTableTitle",
          h("p", { class: "card-lead", text: t("quick.report.procTableLead", { oee: pct(d.f.oee) }) }),
          procTable(d.f.per, t("quick.report.procTableTitle")),
        ),
      ),
      add(() => rootsCard(d)),
      add(() => paretoCard(record)),
      add(() => whysCard(record, d)),
      add(() => systemCard(d)),
      add(() => pathCard(d.primary, madeAt)),
      add(() => (why = buildWhyCard(quickWhy(d, record)))),
      add(() =>
        buildReportActions({
          title: () => reportTitle(typeof record.company === "string" ? record.company : "", t("quick.modeLabel"), reportTime(options.at)),
          area: () => target,
          csv: () => ({ name: `tavin-quick-report-${fileDate(reportTime(options.at))}.csv`, text: quickReportCsv(record, d) }),
          image: () => quickBoardCard(d, typeof record.company === "string" ? record.company : "", options.at),
        }),
      ),
      add(() =>
        buildAiCard({
          title: t("quick.report.aiCardTitle"),
          lead: t("quick.report.aiCardLead"),
          summary: () => buildSummary(record, d),
        }),
      ),
      add(() =>
        buildShareCard({
          title: t("quick.report.shareCardTitle"),
          lead: t("quick.report.shareCardLead"),
          text: () => quickShareText(record, d),
        }),
      ),
    ],
    // Slices of up to 16 ms: the part below the first screen comes in a few frames,
    // not one frame of layout and paint per card.
    { fillWhile: screenNotFull(target), budgetMs: 16 },
  );
  top.addEventListener("click", (event) => {
    const key = whyKeyAt(event.target);
    if (!key) return;
    // The card that explains a score comes after the report: drawn now if not yet.
    drawing.finish();
    if (why) openWhy(why, key);
  });
  return d;
}
