// The deep report renderer: draws one scored deep diagnosis as the complete report.
// It carries its own fixed texts as Chinese/English pairs and picks one of each pair
// by the language of the attached localisation when it draws; the texts inside the
// result arrive already in the language they were scored in and are shown as they are.
// Everything is built from DOM nodes, so no text can become markup.
import { DiagQuestions } from "./questions.ts";
import { SITE_URL } from "./config.ts";
import { replaceChildren, svg } from "./dom.ts";

/** A Chinese/English text pair. */
type Pair = readonly [zh: string, en: string];

export type RiskLevel = "low" | "medium" | "high";
export type FindingLevel = "high" | "medium" | "review";

/** What the renderer reads of a finding. */
export interface ReportFinding {
  readonly questionId: number;
  readonly level: FindingLevel | string;
  readonly title: string;
  readonly message: string;
  readonly recommendation?: string;
  readonly sourceConclusion?: string;
}

/** What the renderer reads of a dimension score. */
export interface ReportDimension {
  readonly label: string;
  readonly percent: number;
  readonly riskLevel: RiskLevel | string;
  readonly findings: readonly ReportFinding[];
}

/** What the renderer reads of a diagnosis result. */
export interface ReportResult {
  readonly overallScore: number;
  readonly riskLevel: RiskLevel | string;
  readonly dimensions: readonly ReportDimension[];
  readonly topRisks: readonly ReportFinding[];
  readonly reviewItems: readonly ReportFinding[];
  readonly generatedAt?: string;
}

export interface ReportOptions {
  /** Question id as text → the stored answer. */
  answers?: Readonly<Record<string, unknown>>;
  /** The company whose name heads the report. */
  lead?: { company?: string };
  /** When true the report ends after the roadmap. */
  compact?: boolean;
}

/** What the renderer reads of a question of the bank. */
export interface ReportQuestion {
  readonly id: number;
  readonly title: string;
  readonly title_en?: string;
}

export interface ReportBank {
  readonly questions: readonly ReportQuestion[];
}

/** The localisation the renderer asks for the current language. */
export interface LangSource {
  lang?: () => string;
}

const RISK: Readonly<Record<string, { label: Pair; color: string }>> = {
  low: { label: ["健康", "Healthy"], color: "#16a34a" },
  medium: { label: ["需关注", "Needs Attention"], color: "#d97706" },
  high: { label: ["高风险", "High Risk"], color: "#dc2626" },
  review: { label: ["待复核", "Needs Review"], color: "#6f6a5f" },
};

const riskOf = (level: string) => RISK[level] ?? RISK.review!;

const T = {
  eyebrow: ["Velnara 企业经营健康诊断", "Velnara Enterprise Health Diagnostic"],
  titleSuffix: [" 经营诊断报告", " — Business Diagnostic Report"],
  titlePreview: ["免费诊断预览", "Free Diagnostic Preview"],
  subtitle: [
    "本报告基于问卷回答与财务、运营数据自动生成，帮助 CEO 识别经营风险、明确改善优先级，并作为与顾问深入沟通的起点。",
    "Generated from your questionnaire answers and your financial and operational inputs, this report is a starting point for a CEO to spot operating risk, set improvement priorities and frame advisory conversations.",
  ],
  generatedOn: ["报告生成于 ", " Report generated on "],
  generatedEnd: ["。", "."],
  scoreCaption: ["综合健康分 / 100", "Overall health score / 100"],
  summaryHeading: ["经营诊断摘要", "Diagnostic Summary"],
  overviewHeading: ["七维概览", "Seven-Dimension Overview"],
  radarName: ["维度雷达图", "Dimension radar chart"],
  strengths: ["优势亮点", "Key Strengths"],
  strengthsEmpty: ["暂无明显领先维度，建议先补齐短板。", "No dimension stands out yet — focus on closing gaps first."],
  topRisks: ["Top 风险", "Top Risks"],
  topRisksEmpty: ["当前没有高优先级风险。", "No high-priority risks right now."],
  recommendations: ["优先改善建议", "Priority Recommendations"],
  recommendationsEmpty: ["保持现有复盘节奏，持续跟踪关键指标。", "Maintain the current review cadence and keep tracking key metrics."],
  roadmap: ["优先改善路线图", "Priority Improvement Roadmap"],
  details: ["维度诊断明细", "Dimension Detail"],
  noWarning: ["当前输入未触发该维度的明显预警。", "Current inputs did not trigger a notable warning for this dimension."],
  basis: ["判定依据：", "Basis: "],
  recommendation: ["改善建议：", "Recommendation: "],
  answers: ["答案摘要", "Answer Summary"],
  notFilled: ["未填写", "Not filled in"],
  footerDisclaimer: [
    "本报告由 Velnara 企业经营健康诊断系统自动生成，结论与建议仅供经营决策参考，不构成审计意见或投资建议。",
    "This report was generated automatically by the Velnara Enterprise Health Diagnostic system. Its conclusions and recommendations are a reference for business decisions only and are neither an audit opinion nor investment advice.",
  ],
  footerContact: [
    "如需深度解读与落地改善支持，欢迎联系 Velnara 顾问团队",
    "For an in-depth reading and hands-on improvement support, get in touch with the Velnara advisory team",
  ],
} as const satisfies Record<string, Pair>;

const VERDICT: Readonly<Record<string, Pair>> = {
  high: [
    "企业经营已出现较明显的风险信号，需要尽快采取针对性措施。",
    "The business shows clear operating risk and needs targeted measures soon.",
  ],
  medium: [
    "企业整体经营基本稳健，但部分维度偏弱，仍有较大改善空间。",
    "The business is sound on the whole, but some dimensions are weak and there is room to improve.",
  ],
  low: [
    "企业各维度经营健康、发展均衡，建议保持现有节奏并持续优化。",
    "The business is healthy and balanced across the dimensions; hold your course and keep optimizing.",
  ],
};

const ROADMAP: readonly { phase: Pair; color: string; tone: string; empty: Pair }[] = [
  {
    phase: ["0–1 个月 · 止血与风险管控", "0–1 month · Stop the bleeding & manage risk"],
    color: "#dc2626",
    tone: "high",
    empty: ["暂无需要紧急处理的高风险项。", "No high-risk items need urgent action right now."],
  },
  {
    phase: ["1–3 个月 · 重点改善", "1–3 months · Focused improvement"],
    color: "#d97706",
    tone: "medium",
    empty: ["暂无中等优先级改善项。", "No medium-priority improvement items right now."],
  },
  {
    phase: ["3–6 个月 · 巩固与复核", "3–6 months · Consolidate & review"],
    color: "#b0832f",
    tone: "gold",
    empty: ["暂无需行业基准复核的事项。", "Nothing currently needs benchmarking against industry data."],
  },
];

/** Radar geometry, in drawing units. */
export const RADAR = { size: 300, centre: 150, radius: 110, labelRadius: 132, widen: 58, maxWidthPx: 380 } as const;
const RADAR_LINE = "#e7e1d4";
const ACCENT = "#b0832f";
const ACCENT_STRONG = "#8a6624";
const MUTED = "#6f6a5f";

/** One decimal, never "-0.0". */
function dec1(v: number): string {
  const r = Math.round(v * 10) / 10;
  return (r === 0 ? 0 : r).toFixed(1);
}

function clampPercent(p: unknown): number {
  const n = typeof p === "number" ? p : Number(p);
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(100, n));
}

/** The point at radius r on axis i of n. */
export function radarPoint(i: number, n: number, r: number): { x: number; y: number } {
  const angle = ((-90 + (i * 360) / n) * Math.PI) / 180;
  return { x: RADAR.centre + r * Math.cos(angle), y: RADAR.centre + r * Math.sin(angle) };
}

const pointsAt = (n: number, radiusOf: (i: number) => number): string =>
  Array.from({ length: n }, (_, i) => {
    const p = radarPoint(i, n, radiusOf(i));
    return `${dec1(p.x)},${dec1(p.y)}`;
  }).join(" ");

/** Horizontal anchor of a label: centred near the vertical axis, else growing away from it. */
function labelAnchor(x: number): "middle" | "start" | "end" {
  const dx = x - RADAR.centre;
  if (Math.abs(dx) < 8) return "middle";
  return dx > 0 ? "start" : "end";
}

/** Stable order by percent (Array.prototype.sort is stable). */
const byPercent = <T extends { percent: number }>(list: readonly T[], dir: 1 | -1): T[] =>
  list.slice().sort((a, b) => dir * (clampPercent(a.percent) - clampPercent(b.percent)));

/** A list from the result, or an empty one when it is missing or not a list. */
const listOf = <T>(v: readonly T[] | undefined): readonly T[] => (Array.isArray(v) ? v : []);

const present = (s: unknown): s is string => typeof s === "string" && s !== "";

/** A number without exponent notation (String gives "1e+21" and "1e-7" at the extremes). */
function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

/** The answer of a question as it is shown in the answer list; undefined when not filled in. */
export function answerText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? plainDecimal(value) : undefined;
  return String(value);
}

const EN_MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/**
 * The report's date as the long date of the language ("2026年12月23日", "December 23,
 * 2026"), in the local time zone. Written out by hand: the first date formatter a
 * page builds loads the locale's calendar data, which held up the first report by
 * tens of milliseconds on a slow phone. Years outside 1–9999 (never a real report's)
 * go to the platform's formatter, which knows their eras.
 */
function formatDate(iso: string | undefined, lang: "zh" | "en"): string {
  if (!present(iso)) return "";
  try {
    const d = new Date(iso);
    if (Number.isNaN(d.getTime())) return "";
    const year = d.getFullYear();
    if (year < 1 || year > 9999) {
      const locale = lang === "en" ? "en-US" : "zh-CN";
      return new Intl.DateTimeFormat(locale, { year: "numeric", month: "long", day: "numeric" }).format(d);
    }
    const month = d.getMonth();
    const day = d.getDate();
    return lang === "en" ? `${EN_MONTHS[month]} ${day}, ${year}` : `${year}年${month + 1}月${day}日`;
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

/** Creates the renderer from the question bank; the language comes from the given localisation or the page's. */
export function createDiagReport(bank: ReportBank, i18n?: LangSource) {
  const lang = (): "zh" | "en" => {
    try {
      const source = i18n ?? (globalThis as { I18N?: LangSource }).I18N;
      return source?.lang?.() === "en" ? "en" : "zh";
    } catch {
      return "zh";
    }
  };

  function renderReport(target: Element, result: ReportResult, options?: ReportOptions | null): void {
    const L = lang();
    const pick = (p: Pair): string => (L === "en" && p[1] !== "" ? p[1] : p[0]);
    const riskLabel = (level: string) => pick(riskOf(level).label);
    const opts = options ?? {};
    const answers = opts.answers ?? {};
    const company = typeof opts.lead?.company === "string" ? opts.lead.company : "";

    const dims = listOf(result.dimensions);
    const all = dims.flatMap((d) => listOf(d.findings));
    const highs = all.filter((f) => f.level === "high");
    const mediums = all.filter((f) => f.level === "medium");
    const strengths = byPercent(
      dims.filter((d) => d.riskLevel === "low"),
      -1,
    );
    const weak = byPercent(
      dims.filter((d) => d.riskLevel === "high" || d.riskLevel === "medium"),
      1,
    );
    const topRisks = listOf(result.topRisks);
    const reviewItems = listOf(result.reviewItems);

    const pill = (level: string, text: string) => el("span", `rpt-pill risk-${riskTone(level)}`, text);

    // 1–2. Header and score box.
    const date = formatDate(result.generatedAt, L);
    const subtitle = pick(T.subtitle) + (date ? pick(T.generatedOn) + date + pick(T.generatedEnd) : "");
    const header = el(
      "header",
      "rpt-header",
      el(
        "div",
        "rpt-heading",
        el("p", "eyebrow rpt-eyebrow", pick(T.eyebrow)),
        el("h2", "rpt-title", company !== "" ? company + pick(T.titleSuffix) : pick(T.titlePreview)),
        el("p", "rpt-subtitle", subtitle),
      ),
      el(
        "div",
        `rpt-score risk-${riskTone(result.riskLevel)}`,
        el("strong", "rpt-score-value", String(result.overallScore)),
        el("span", "rpt-score-caption", pick(T.scoreCaption)),
        pill(result.riskLevel, riskLabel(result.riskLevel)),
      ),
    );

    // 3. Summary.
    const summary = el(
      "section",
      "rpt-summary",
      el("h3", "rpt-h3", pick(T.summaryHeading)),
      el("p", "rpt-summary-text", buildSummary(L, result, strengths, weak, highs.length, mediums.length)),
    );

    // 4. Overview: radar beside the bars.
    const overview = el("section", "rpt-overview", el("div", "rpt-radar", radarSvg(dims, pick(T.radarName))));
    overview.setAttribute("aria-label", pick(T.overviewHeading));
    const bars = el("ul", "rpt-bars");
    for (const d of dims) {
      const fill = el("div", "rpt-bar-fill");
      fill.style.setProperty("width", `${clampPercent(d.percent)}%`);
      const track = el("div", "rpt-bar-track", fill);
      track.setAttribute("aria-hidden", "true");
      bars.append(
        el(
          "li",
          `rpt-bar risk-${riskTone(d.riskLevel)}`,
          el("div", "rpt-bar-head", el("span", "rpt-bar-label", d.label), el("span", "rpt-bar-value", `${d.percent} · ${riskLabel(d.riskLevel)}`)),
          track,
        ),
      );
    }
    overview.append(bars);

    // 5. Panels.
    const strengthLine = (d: ReportDimension) =>
      L === "en" ? `${d.label} (${d.percent} pts)` : `${d.label}（${d.percent} 分）`;
    const panels = el(
      "section",
      "rpt-panels",
      panel("strengths", pick(T.strengths), strengths.map(strengthLine), pick(T.strengthsEmpty)),
      panel("risks", pick(T.topRisks), topRisks.map((f) => f.title), pick(T.topRisksEmpty)),
      panel("recs", pick(T.recommendations), topRisks.map((f) => f.recommendation), pick(T.recommendationsEmpty)),
    );

    // 6. Roadmap.
    const columns = [highs, mediums, reviewItems];
    const phases = el("div", "rpt-phases");
    ROADMAP.forEach((phase, i) => {
      const items = (columns[i] ?? []).slice(0, 5);
      const dot = el("span", "rpt-dot");
      dot.setAttribute("aria-hidden", "true");
      const box = el(
        "div",
        `rpt-phase tone-${phase.tone}`,
        el("h4", "rpt-phase-label", dot, pick(phase.phase)),
        items.length
          ? el(
              "ul",
              "rpt-phase-items",
              ...items.map((f) =>
                el(
                  "li",
                  "rpt-phase-item",
                  el("strong", "rpt-phase-title", f.title),
                  present(f.recommendation) ? el("span", "rpt-phase-rec", f.recommendation) : null,
                ),
              ),
            )
          : el("p", "rpt-empty", pick(phase.empty)),
      );
      box.style.setProperty("--phase", phase.color);
      // Rows give the height reserved while the block is off screen.
      box.style.setProperty("--rpt-rows", String(items.length || 1));
      phases.append(box);
    });
    const roadmap = el("section", "rpt-roadmap", el("h3", "rpt-h3", pick(T.roadmap)), phases);

    const article = el("article", "rpt", header, summary, overview, panels, roadmap);

    if (!opts.compact) {
      // 7. Dimension details.
      const details = el("section", "rpt-details", el("h3", "rpt-h3", pick(T.details)));
      for (const d of dims) {
        const findings = listOf(d.findings);
        const block = el(
          "div",
          "rpt-dim",
          el("div", "rpt-dim-head", el("h4", "rpt-dim-label", d.label), pill(d.riskLevel, `${d.percent} / 100 · ${riskLabel(d.riskLevel)}`)),
          findings.length
            ? el(
                "ul",
                "rpt-findings",
                ...findings.map((f) =>
                  el(
                    "li",
                    `rpt-finding risk-${riskTone(f.level)}`,
                    el("div", "rpt-finding-head", el("span", "rpt-qid", `Q${f.questionId}`), pill(f.level, riskLabel(f.level))),
                    el("p", "rpt-finding-title", f.title),
                    el("p", "rpt-finding-msg", f.message),
                    present(f.sourceConclusion)
                      ? el("p", "rpt-finding-basis", el("span", "rpt-key", pick(T.basis)), f.sourceConclusion)
                      : null,
                    present(f.recommendation)
                      ? el("p", "rpt-finding-rec", el("span", "rpt-key", pick(T.recommendation)), f.recommendation)
                      : null,
                  ),
                ),
              )
            : el("p", "rpt-empty", pick(T.noWarning)),
        );
        if (findings.length) block.style.setProperty("--rpt-rows", String(findings.length));
        details.append(block);
      }

      // 8. Answer list.
      const list = el("ol", "rpt-answer-list");
      for (const q of bank.questions) {
        const text = answerText(answers[String(q.id)]);
        list.append(
          el(
            "li",
            "rpt-answer",
            el("span", "rpt-qid", `Q${q.id}`),
            el("span", "rpt-answer-q", L === "en" && present(q.title_en) ? q.title_en : q.title),
            el("span", text === undefined ? "rpt-answer-a is-empty" : "rpt-answer-a", text ?? pick(T.notFilled)),
          ),
        );
      }
      const answerSection = el("section", "rpt-answers", el("h3", "rpt-h3", pick(T.answers)), list);
      answerSection.style.setProperty("--rpt-rows", String(bank.questions.length));

      // 9. Footer.
      const footer = el("footer", "rpt-footer", el("p", null, pick(T.footerDisclaimer)), el("p", null, `${pick(T.footerContact)} · ${SITE_URL}`));

      article.append(details, answerSection, footer);
    }

    replaceChildren(target, article);

    function panel(kind: string, title: string, lines: readonly (string | undefined)[], empty: string): HTMLElement {
      const shown = lines.filter(present).slice(0, 3);
      return el(
        "div",
        `rpt-panel rpt-panel-${kind}`,
        el("h3", "rpt-panel-title", title),
        el(
          "ul",
          shown.length ? "rpt-panel-list" : "rpt-panel-list is-empty",
          ...(shown.length ? shown.map((line) => el("li", null, line)) : [el("li", null, empty)]),
        ),
      );
    }

    function buildSummary(
      lg: "zh" | "en",
      r: ReportResult,
      strong: readonly ReportDimension[],
      weakDims: readonly ReportDimension[],
      highCount: number,
      mediumCount: number,
    ): string {
      const verdict = pick(VERDICT[r.riskLevel] ?? VERDICT.low!);
      const parts: string[] = [];
      parts.push(
        lg === "en"
          ? `The overall health score is ${r.overallScore} out of 100. ${verdict}`
          : `本次诊断的综合健康分为 ${r.overallScore} 分（满分 100）。${verdict}`,
      );
      if (strong.length) {
        const names = strong.slice(0, 2).map((d) => d.label);
        parts.push(
          lg === "en"
            ? names.length > 1
              ? ` The relative strengths are ${names.join(" and ")}.`
              : ` The relative strength is ${names[0]}.`
            : `相对优势在于${names.join("、")}。`,
        );
      }
      if (weakDims.length) {
        const names = weakDims.slice(0, 3).map((d) => d.label);
        parts.push(
          lg === "en"
            ? names.length > 1
              ? ` The main weaknesses to improve first are ${names.join(", ")}.`
              : ` The main weakness to improve first is ${names[0]}.`
            : `主要短板集中在${names.join("、")}，建议优先改善。`,
        );
      }
      if (highCount > 0 || mediumCount > 0) {
        const items = (n: number) => (n === 1 ? "item" : "items");
        parts.push(
          lg === "en"
            ? ` The diagnostic found ${highCount} high-risk ${items(highCount)} and ${mediumCount} ${items(mediumCount)} needing attention, set out below as a prioritized improvement roadmap.`
            : `共识别出 ${highCount} 项高风险、${mediumCount} 项需关注事项，下文按优先级整理为改善路线图。`,
        );
      } else {
        parts.push(
          lg === "en"
            ? " No notable risk warning was raised; keep up the present operating and review rhythm."
            : "当前未触发明显的风险预警，建议保持现有的经营与复盘节奏。",
        );
      }
      return parts.join("");
    }
  }

  return { renderReport };
}

/** The CSS tone of a level: its own name for the four known levels, else "review". */
function riskTone(level: string): string {
  return level in RISK ? level : "review";
}

/** The radar chart of the dimensions, in result order. */
function radarSvg(dims: readonly ReportDimension[], name: string): SVGSVGElement {
  const n = dims.length;
  const { radius, labelRadius, size, widen } = RADAR;
  const rings = [0.25, 0.5, 0.75, 1].map((f) =>
    svg("polygon", { points: pointsAt(n, () => radius * f), fill: "none", stroke: RADAR_LINE, "stroke-width": 1 }),
  );
  const spokes = dims.map((_, i) => {
    const end = radarPoint(i, n, radius);
    return svg("line", {
      x1: dec1(RADAR.centre),
      y1: dec1(RADAR.centre),
      x2: dec1(end.x),
      y2: dec1(end.y),
      stroke: RADAR_LINE,
      "stroke-width": 1,
    });
  });
  const dataRadius = (i: number) => (radius * clampPercent(dims[i]?.percent)) / 100;
  const area = svg("polygon", {
    class: "rpt-radar-area",
    points: pointsAt(n, dataRadius),
    fill: ACCENT,
    "fill-opacity": 0.22,
    stroke: ACCENT,
    "stroke-width": 2,
    "stroke-linejoin": "round",
  });
  const dots = dims.map((_, i) => {
    const p = radarPoint(i, n, dataRadius(i));
    return svg("circle", { class: "rpt-radar-dot", cx: dec1(p.x), cy: dec1(p.y), r: 3, fill: ACCENT_STRONG });
  });
  const labels = dims.map((d, i) => {
    const p = radarPoint(i, n, labelRadius);
    return svg(
      "text",
      {
        x: dec1(p.x),
        y: dec1(p.y),
        "text-anchor": labelAnchor(p.x),
        "dominant-baseline": "middle",
        "font-size": 11,
        fill: MUTED,
      },
      d.label,
    );
  });
  return svg(
    "svg",
    {
      class: "rpt-radar-svg",
      viewBox: `${-widen} 0 ${size + 2 * widen} ${size}`,
      preserveAspectRatio: "xMidYMid meet",
      role: "img",
      "aria-label": name,
    },
    rings,
    spokes,
    area,
    dots,
    labels,
  );
}

export const DiagReport = createDiagReport(DiagQuestions);
