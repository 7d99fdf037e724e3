// Reading the summaries the app sends for an AI review. Their fixed words are Chinese
// in both languages; the labels, titles and diagnosis texts inside them are in the
// language the report was drawn in. A line that does not match is skipped.

export type Lang = "zh" | "en";

/**
 * Compared exactly, case and full stop included, after trimming the line; the app has to send the
 * same text.
 */
export const ENGLISH_REQUEST_LINE = "Please respond in English.";

/**
 * Only the score line is required. The lists may be empty, and deepPlan copes with that.
 */
export interface DeepSummary {
  kind: "deep";
  company: string | null;
  score: number;
  risk: string;
  dimensions: { label: string; percent: number; risk: string }[];
  risks: { title: string; message: string }[];
  reviews: string[];
}

/**
 * The three steps that the quick check's worded answers are reduced to; the plan reacts to "poor"
 * alone.
 */
export type ChoiceWord = "good" | "fair" | "poor";

/**
 * Null marks a value whose sentence was absent or did not match, so it must not be taken for 0.
 */
export interface QuickSummary {
  kind: "quick";
  company: string | null;
  overall: number;
  grade: string;
  scores: { efficiency: number; quality: number; financial: number; execution: number } | null;
  oee: number | null;
  constraint: string | null;
  topLoss: string | null;
  grossMargin: number | null;
  netMargin: number | null;
  cash: ChoiceWord | null;
  lowMarginShare: number | null;
  orders: ChoiceWord | null;
  turnover: number | null;
  collaboration: ChoiceWord | null;
  decisions: ChoiceWord | null;
  concern: string | null;
  vital: string | null;
  whyRoot: string | null;
  problemTypes: string[];
  path: { tag: string; heading: string } | null;
}

export type Summary = DeepSummary | QuickSummary;

/** The language asked for, and the summary without the request line. */
export function splitLanguage(text: string): { lang: Lang; body: string } {
  // Windows and old Mac line ends become \n first, or the split would leave stray carriage
  // returns.
  const normalised = text.replace(/\r\n?/g, "\n");
  const [first, ...rest] = normalised.split("\n");
  // Only the first line counts. The request further down stays in the body and the language is
  // Chinese.
  if (first.trim() === ENGLISH_REQUEST_LINE) return { lang: "en", body: rest.join("\n") };
  return { lang: "zh", body: normalised };
}

/**
 * Needs the full-width colon and brackets: "综合健康分：72 / 100（中等）" gives 72 and 中等.
 */
const DEEP_SCORE = /^综合健康分：\s*(\d+)\s*\/\s*100\s*（(.*?)）/;
/**
 * "- 财务现金流：45 分（高）" gives the label, 45 and 高. A minus sign is accepted, so percent can be below
 * 0.
 */
const DEEP_DIM = /^-\s*(.+?)：\s*(-?\d+)\s*分（(.*?)）\s*$/;
const LIST_ITEM = /^-\s*(.+)$/;

/**
 * Returns null without a score line, which lets parseSummary try the quick form.
 */
function parseDeep(lines: string[]): DeepSummary | null {
  const scoreLine = lines.map((l) => DEEP_SCORE.exec(l)).find(Boolean);
  if (!scoreLine) return null;
  // Three is the length of "企业：". An empty name becomes null.
  const company = lines.find((l) => l.startsWith("企业："))?.slice(3).trim() || null;
  const out: DeepSummary = { kind: "deep", company, score: Number(scoreLine[1]), risk: scoreLine[2], dimensions: [], risks: [], reviews: [] };
  let section: "dims" | "risks" | "reviews" | null = null;
  // A heading sets the section for the lines after it, so the sections may come in any order, and
  // lines before the first heading are not collected.
  for (const line of lines) {
    if (line.startsWith("【各维度得分】")) section = "dims";
    else if (line.startsWith("【主要风险】")) section = "risks";
    else if (line.startsWith("【需复核项】")) section = "reviews";
    else if (section === "dims") {
      const m = DEEP_DIM.exec(line);
      if (m) out.dimensions.push({ label: m[1].trim(), percent: Number(m[2]), risk: m[3] });
    } else if (section === "risks") {
      const m = LIST_ITEM.exec(line);
      if (m) {
        // Splits at the first full-width colon, so later ones stay in the message. Without one the
        // whole item is the title and the message is empty.
        const at = m[1].indexOf("：");
        out.risks.push(at < 0 ? { title: m[1].trim(), message: "" } : { title: m[1].slice(0, at).trim(), message: m[1].slice(at + 1).trim() });
      }
    } else if (section === "reviews") {
      const m = LIST_ITEM.exec(line);
      if (m) out.reviews.push(m[1].trim());
    }
  }
  return out;
}

/**
 * One table serves all four questions, because no word is used by two of them. A word that is not
 * here reads as null.
 */
const WORDS: Record<string, ChoiceWord> = {
  充裕: "good", 持平: "fair", 紧张: "poor",
  饱满: "good", 够: "fair", 不足: "poor",
  顺畅: "good", 一般: "fair", 困难: "poor",
  有章法: "good", 时好时坏: "fair", 拍脑袋: "poor",
};

const word = (w: string | undefined): ChoiceWord | null => (w !== undefined ? (WORDS[w] ?? null) : null);
/**
 * The patterns accept any run of digits and dots, so "1.2.3" can get this far; it turns into NaN
 * and is returned as null.
 */
const number = (s: string | undefined): number | null => {
  if (s === undefined) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
};

function match(text: string, re: RegExp): RegExpExecArray | null {
  return re.exec(text);
}

function parseQuick(lines: string[]): QuickSummary | null {
  // Joined again so that each pattern can find its sentence anywhere. A dot does not match a line
  // break, so each captured text stays within one line.
  const all = lines.join("\n");
  // The only required sentence. Each of the others is optional and leaves its fields null when it
  // fails.
  const head = match(all, /企业：(.*?)；综合健康分 (\d+)\/100（(.+?) 级）/);
  if (!head) return null;
  const scores = match(all, /四项：效率 (-?\d+)、质量 (-?\d+)、财务 (-?\d+)、执行 (-?\d+)/);
  const oee = match(all, /全厂 OEE (-?[\d.]+)%/);
  const constraint = match(all, /第一约束【(.*?)】，最大损失「(.*?)」/);
  // All or nothing: one figure in an unexpected form makes all five fields null.
  const fin = match(all, /毛利率 (-?[\d.]+)%、净利率 (-?[\d.]+)%、现金流(\S+?)、低毛利订单占比 (-?[\d.]+)%、在手订单(\S+?)。/);
  const org = match(all, /关键岗位流失 (-?[\d.]+)%、协同(\S+?)、计划决策(\S+?)、最头疼「(.*?)」/);
  const vital = match(all, /停机关键少数：(.*?)；最大一类/);
  const root = match(all, /；根因：(.*?)。\s*$/m);
  // The tag ends at the first opening bracket and the heading runs to the last closing one, so a
  // heading may hold brackets of its own.
  const types = match(all, /三类问题：(.*?)。规则初判首选：(.*?)（(.*)）。?\s*$/m);
  const company = head[1].trim();
  return {
    kind: "quick",
    company: company && company !== "未填" ? company : null,
    overall: Number(head[2]),
    grade: head[3],
    scores: scores
      ? { efficiency: Number(scores[1]), quality: Number(scores[2]), financial: Number(scores[3]), execution: Number(scores[4]) }
      : null,
    oee: number(oee?.[1]),
    constraint: constraint?.[1] || null,
    topLoss: constraint?.[2] || null,
    grossMargin: number(fin?.[1]),
    netMargin: number(fin?.[2]),
    cash: word(fin?.[3]),
    lowMarginShare: number(fin?.[4]),
    orders: word(fin?.[5]),
    turnover: number(org?.[1]),
    collaboration: word(org?.[2]),
    decisions: word(org?.[3]),
    concern: org?.[4] || null,
    vital: vital && vital[1] !== "—" ? vital[1] : null,
    whyRoot: root && root[1] !== "—" ? root[1] : null,
    problemTypes: types && types[1] !== "无突出" ? types[1].split("；").map((t) => t.trim()).filter(Boolean) : [],
    path: types ? { tag: types[2].trim(), heading: types[3].trim() } : null,
  };
}

/** The summary read, or null when it is neither kind. */
export function parseSummary(body: string): Summary | null {
  // Trimmed because the deep patterns are anchored at the start of a line.
  const lines = body.split("\n").map((l) => l.trim()).filter((l) => l !== "");
  // Deep goes first; a quick summary's score stands mid-line without a colon, so it does not pass
  // as deep.
  return parseDeep(lines) ?? parseQuick(lines);
}
