// The AI comment: a concrete 90-day plan for a local report, composed from the summary
// the app sends and a playbook of actions. Pure; never throws and never answers empty:
// a summary it cannot read gets a general plan. With a language model set, the model may
// rewrite a readable summary's plan (writeComment).
import { numbersIn } from "../analyst/index.ts";
import type { Writer, WriteOutcome } from "../writer/index.ts";
import { parseSummary, splitLanguage, type DeepSummary, type Lang, type QuickSummary, type Summary } from "./parse.ts";
import {
  DIMENSION_ACTIONS,
  DIMENSIONS,
  FINDING_ACTIONS,
  GENERIC_RISK_ACTION,
  LOSSES,
  PATHS,
  PROBLEM_TYPES,
  QUICK_SIGNALS,
  REVIEW_ACTION,
  type DimensionId,
} from "./playbook.ts";

export { parseSummary, splitLanguage } from "./parse.ts";

/** Dimensions scored below this are weak; the three lowest are planned for. */
const WEAK_BELOW = 80;
/**
 * A percentage, compared with >= in quickPlan: exactly 15 already raises the turnover signal, 14.9
 * does not.
 */
const TURNOVER_HIGH = 15;
/**
 * Share of low-margin orders in percent, also inclusive: 30 raises the signal, and a share the
 * summary did not give raises none.
 */
const LOW_MARGIN_HIGH = 30;

/**
 * An exact label in either language wins; only then are the word patterns tried, in table order,
 * so a relabelled "Market growth" becomes market and not growth. Null means no row fits, and
 * deepPlan then uses the generic action.
 */
function dimensionId(label: string): DimensionId | null {
  const exact = DIMENSIONS.find((d) => d.labels.includes(label));
  return (exact ?? DIMENSIONS.find((d) => d.words.test(label)))?.id ?? null;
}

/**
 * The title is tried against the whole table before the message is looked at. A title "库存偏高" with
 * the message "占用现金" therefore gets the inventory action, although the cash row stands earlier in
 * the table. With no hit in either, the generic action is given.
 */
function findingAction(title: string, message: string, lang: Lang): string {
  const hit = FINDING_ACTIONS.find((f) => f.words.test(title)) ?? FINDING_ACTIONS.find((f) => f.words.test(message));
  return (hit?.action ?? GENERIC_RISK_ACTION)[lang];
}

const numbered = (items: string[]) => items.map((t, i) => `${i + 1}. ${t}`);

/**
 * Builds up to three numbered sections: risks, weak dimensions, retest. The risks go first because
 * the actions they use up are then left out of the dimension section. Only the retest section is
 * always written, so a summary with a score alone still gets a plan.
 */
function deepPlan(s: DeepSummary, lang: Lang): string {
  const zh = lang === "zh";
  const sep = zh ? "：" : ": ";
  const lines: string[] = [];
  // Risks that call for the same action are answered together, once.
  const groups = new Map<string, string[]>();
  // Only the first three risks count, in the order the summary lists them; nothing here ranks
  // them.
  for (const r of s.risks.slice(0, 3)) {
    const action = findingAction(r.title, r.message, lang);
    const label = `${r.title}${r.message ? (zh ? `（${r.message}）` : ` (${r.message})`) : ""}`;
    // The action text is the key, and a Map keeps insertion order, so the first risk to need an
    // action fixes its place in the list. Three risks of which two share an action give two items.
    // The same keys are used below to drop dimensions whose action is already given.
    groups.set(action, [...(groups.get(action) ?? []), label]);
  }
  // The weakest dimensions whose action the risks have not already given.
  const weak = [...s.dimensions]
    .filter((d) => d.percent < WEAK_BELOW)
    .sort((a, b) => a.percent - b.percent)
    .map((d) => {
      // An unrecognised label keeps its own name and score but gets the generic action. If a risk
      // already took that action, the filter below drops the dimension from the section.
      const id = dimensionId(d.label);
      return { ...d, action: id ? DIMENSION_ACTIONS[id][lang] : GENERIC_RISK_ACTION[lang] };
    })
    .filter((d) => !groups.has(d.action))
    .slice(0, 3);
  // Taken again without the filter on actions: the opening line and the retest goal must name the
  // truly lowest scores. A market score of 45 whose action a risk about quotes already gave is
  // missing from weak, yet still belongs here.
  const lowest = [...s.dimensions].filter((d) => d.percent < WEAK_BELOW).sort((a, b) => a.percent - b.percent).slice(0, 3);
  const who = s.company ? `${s.company}${sep}` : "";
  const weakText = lowest.map((d) => (zh ? `${d.label}（${d.percent} 分）` : `${d.label} (${d.percent})`)).join(zh ? "、" : ", ");
  lines.push(
    zh
      ? `${who}综合健康分 ${s.score} / 100（${s.risk}）。${lowest.length ? `最需要补强的维度：${weakText}。` : "各维度都在健康区间，重点是保持并复测。"}`
      : `${who}Overall health score ${s.score} / 100. ${lowest.length ? `The dimensions to strengthen first: ${weakText}.` : "Every dimension is in a healthy range; the job is to keep it there and retest."}`,
  );
  lines.push("");
  let step = 0;
  // Numbers are given out as headings are written, so a skipped section leaves no gap. The three
  // Chinese numerals match the three calls below; a fourth section would need another.
  const heading = (zhText: string, enText: string) => {
    lines.push(zh ? `${["一", "二", "三"][step]}、${zhText}` : `${step + 1}) ${enText}`);
    step += 1;
  };
  if (groups.size) {
    heading("先处理主要风险（第 1–30 天）", "Deal with the top risks first (days 1–30)");
    lines.push(...numbered([...groups].map(([action, labels]) => `${labels.join(zh ? "；" : "; ")}${sep}${action}`)), "");
  }
  if (weak.length) {
    heading("补强薄弱维度（第 31–60 天）", "Strengthen the weak dimensions (days 31–60)");
    lines.push(...numbered(weak.map((d) => `${d.label}${zh ? `（${d.percent} 分）` : ` (${d.percent})`}${sep}${d.action}`)), "");
  }
  heading("复核与复测（第 61–90 天）", "Review and retest (days 61–90)");
  const last: string[] = [];
  if (s.reviews.length) last.push(`${s.reviews.join(zh ? "、" : ", ")}${sep}${REVIEW_ACTION[lang]}`);
  const target = lowest[0];
  // Ten points above the lowest score, but at least 60: a 35 aims for 60, a 72 for 82. The 0 for
  // no weak dimension is never printed, as the text below then takes its other branch.
  const goal = target ? Math.min(100, Math.max(60, target.percent + 10)) : 0;
  last.push(
    zh
      ? `90 天后用同一份问卷复测${target ? `，目标：${target.label}提升到 ${goal} 分以上` : "，确认各维度保持在健康区间"}。`
      : `Retest with the same questionnaire in 90 days${target ? `, aiming to lift ${target.label} to ${goal} or more` : " to confirm every dimension stays healthy"}.`,
  );
  lines.push(...numbered(last));
  return lines.join("\n");
}

/**
 * Each section but the retest depends on what the summary held, since a quick summary may lack any
 * field except its score and grade. Every missing value arrives as null or an empty list and just
 * leaves its text out.
 */
function quickPlan(s: QuickSummary, lang: Lang): string {
  const zh = lang === "zh";
  const lines: string[] = [];
  const who = s.company ? (zh ? `${s.company}：` : `${s.company}: `) : "";
  const oee = s.oee !== null ? (zh ? `，全厂 OEE ${s.oee}%` : `, plant-wide OEE ${s.oee}%`) : "";
  lines.push(zh ? `${who}综合健康分 ${s.overall}/100（${s.grade} 级）${oee}。` : `${who}Overall score ${s.overall}/100 (grade ${s.grade})${oee}.`);
  lines.push("");
  let n = 0;
  // Counts as deepPlan's heading does. At most five headings are written, so the six numerals are
  // enough.
  const heading = (zhText: string, enText: string) => {
    n += 1;
    lines.push(zh ? `${["一", "二", "三", "四", "五", "六"][n - 1]}、${zhText}` : `${n}) ${enText}`);
  };
  // The loss, the vital few causes and the root cause are all worded around the constraint, so
  // without one they are left out as well.
  if (s.constraint) {
    heading(`先打通第一约束【${s.constraint}】（第 1–30 天）`, `Open up the primary constraint [${s.constraint}] first (days 1–30)`);
    // No match, or no named loss, falls back to the first row of LOSSES, which is downtime.
    const loss = LOSSES.find((l) => s.topLoss !== null && l.words.test(s.topLoss));
    const items = [
      `${s.topLoss ? (zh ? `最大损失「${s.topLoss}」：` : `Biggest loss "${s.topLoss}": `) : ""}${(loss ?? LOSSES[0]).action[lang]}`,
    ];
    if (s.vital) items.push(zh ? `停机关键少数（${s.vital}）每天在约束工序现场复盘，逐项定责任人。` : `Review the vital few downtime causes (${s.vital}) at the constraint every day, each with an owner.`);
    if (s.whyRoot) items.push(zh ? `根因「${s.whyRoot}」：本月内定出对策、责任人和完成日期，完成后回头验证停机是否下降。` : `Root cause "${s.whyRoot}": agree a fix, an owner and a date this month, then check that the losses fall.`);
    lines.push(...numbered(items), "");
  }
  // Each problem type takes the first row that matches it, and slice plus flatMap make an
  // unmatched one vanish without leaving an empty item.
  const types = s.problemTypes.flatMap((t) => PROBLEM_TYPES.filter((p) => p.words.test(t)).slice(0, 1).map((p) => `${p.action[lang]}${zh ? `（信号：${t}）` : ` (signal: ${t})`}`));
  if (types.length) {
    heading("按问题类型对症下药（第 31–60 天）", "Treat each problem type with its method (days 31–60)");
    lines.push(...numbered(types), "");
  }
  const signals: string[] = [];
  // An unread answer is null, which is not "poor", so missing data raises no signal.
  if (s.cash === "poor") signals.push(QUICK_SIGNALS.cash[lang]);
  if (s.lowMarginShare !== null && s.lowMarginShare >= LOW_MARGIN_HIGH) signals.push(QUICK_SIGNALS.lowMargin[lang]);
  if (s.orders === "poor") signals.push(QUICK_SIGNALS.orders[lang]);
  if (s.turnover !== null && s.turnover >= TURNOVER_HIGH) signals.push(QUICK_SIGNALS.turnover[lang]);
  if (s.collaboration === "poor") signals.push(QUICK_SIGNALS.collaboration[lang]);
  if (s.decisions === "poor") signals.push(QUICK_SIGNALS.decisions[lang]);
  if (signals.length) {
    heading("财务与组织的短板", "Finance and organisation gaps");
    lines.push(...numbered(signals), "");
  }
  // Only the tag is matched, not the heading. A tag that fits no row leaves the section out,
  // because there are no steps to print.
  const path = s.path ? PATHS.find((p) => p.words.test(s.path?.tag ?? "")) : undefined;
  if (path && s.path) {
    heading(`推荐路径：${s.path.tag}（${s.path.heading}）`, `Recommended path: ${s.path.tag} (${s.path.heading})`);
    lines.push(...numbered(path.steps[lang]), "");
  }
  heading("90 天后复测", "Retest in 90 days");
  // Five points above the rounded OEE, at most 85: 62.4 gives 67, and 82 gives 85. At 85 or more
  // the text below names no goal, which would otherwise ask for no gain or even a drop.
  const goal = s.oee !== null ? Math.min(85, Math.round(s.oee) + 5) : null;
  lines.push(
    ...numbered([
      zh
        ? `用同样的数据口径再做一次快速体检${goal !== null && s.oee !== null && s.oee < 85 ? `，目标：全厂 OEE 从 ${s.oee}% 提升到 ${goal}%` : ""}，对比四项分数的变化。`
        : `Run the quick check again on the same basis${goal !== null && s.oee !== null && s.oee < 85 ? `, aiming to lift plant-wide OEE from ${s.oee}% to ${goal}%` : ""}, and compare the four scores.`,
    ]),
  );
  return lines.join("\n");
}

/**
 * The last resort for a summary that is unreadable or whose plan fails. It is constant text, so
 * returning it from a catch block cannot fail in turn.
 */
const GENERAL: Record<Lang, string> = {
  zh: [
    "未能从摘要中读出具体的分数和风险，下面是一份通用的 90 天改善计划：",
    "",
    "一、第 1–30 天：找准问题",
    "1. 列出经营上最痛的三件事，每件写清现状数字和负责人。",
    "2. 建立 13 周滚动现金预测，每周看一次回款、付款和库存。",
    "",
    "二、第 31–60 天：集中攻关",
    "1. 在交付、质量、库存、产能中选一个最大的瓶颈，用每日站会推进。",
    "2. 按产品和客户核算毛利，低毛利订单调价或退出。",
    "",
    "三、第 61–90 天：固化与复测",
    "1. 把见效的做法写成标准和考核指标。",
    "2. 90 天后重新做一次诊断，对比分数的变化。",
  ].join("\n"),
  en: [
    "The summary could not be read for specific scores and risks, so here is a general 90-day improvement plan:",
    "",
    "1) Days 1–30: pin down the problems",
    "1. List the three most painful business issues, each with today's figure and an owner.",
    "2. Start a rolling 13-week cash forecast and review collections, payments and inventory weekly.",
    "",
    "2) Days 31–60: focus the effort",
    "1. Pick the biggest bottleneck among delivery, quality, inventory and capacity and drive it with daily stand-ups.",
    "2. Work out margin by product and customer; reprice or exit low-margin orders.",
    "",
    "3) Days 61–90: lock in and retest",
    "1. Write what worked into standards and performance measures.",
    "2. Run the diagnosis again in 90 days and compare the scores.",
  ].join("\n"),
};

/**
 * Null and a blank plan both end in the general text, which is what keeps the answer from being
 * empty.
 */
function planOf(parsed: Summary | null, lang: Lang): string {
  const plan = parsed?.kind === "deep" ? deepPlan(parsed, lang) : parsed?.kind === "quick" ? quickPlan(parsed, lang) : "";
  return plan.trim() || GENERAL[lang];
}

/** A summary read once: its language, and its content (null when it cannot be read). */
interface ReadSummary {
  /**
   * Set even when parsed is null, so that the general plan still comes in the language asked for.
   */
  lang: Lang;
  parsed: Summary | null;
}

/**
 * lang is declared outside the try so that a failure in parseSummary keeps the language already
 * found. A value that is not a string is read as empty text, which gives Chinese and no content.
 */
function readSummary(summary: string): ReadSummary {
  let lang: Lang = "zh";
  try {
    const split = splitLanguage(typeof summary === "string" ? summary : "");
    lang = split.lang;
    return { lang, parsed: parseSummary(split.body) };
  } catch {
    return { lang, parsed: null };
  }
}

/**
 * Catches failures in composing, as readSummary does for reading; together they let callers go
 * without a try of their own.
 */
function playbookPlan({ lang, parsed }: ReadSummary): string {
  try {
    return planOf(parsed, lang);
  } catch {
    return GENERAL[lang];
  }
}

export function commentPlan(summary: string): string {
  return playbookPlan(readSummary(summary));
}

/** What the model may write a comment from: the summary as read and the playbook's plan, without the company. */
interface CommentFacts {
  lang: Lang;
  summary: Summary;
  plan: string;
  /**
   * Without repeats: what numbersIn finds in the anonymous summary and in the plan made from it.
   */
  numbers: string[];
}

/** The facts of a summary that could be read; null for one that could not (it gets the general plan). */
function commentFacts({ lang, parsed }: ReadSummary): CommentFacts | null {
  if (!parsed) return null;
  try {
    // The plan is composed again from this copy, because the one shown to the user opens with the
    // company's name.
    const anonymous: Summary = { ...parsed, company: null };
    const plan = planOf(anonymous, lang);
    // The plan's numbers are needed too, since it holds some the summary lacks, such as the retest
    // goal or the 13 weeks of a cash forecast.
    const numbers = [...new Set([...numbersIn(JSON.stringify(anonymous)), ...numbersIn(plan)])];
    return { lang, summary: anonymous, plan, numbers };
  } catch {
    // A failure here costs only the model's version: writeComment then returns the playbook's
    // plan.
    return null;
  }
}

/**
 * The comment for a summary: the model's, when one is set and its text passes the
 * number check, else the playbook's plan. Never throws.
 */
export async function writeComment(writer: Writer, summary: string, signal?: AbortSignal): Promise<{ plan: string; outcome: WriteOutcome }> {
  const read = readSummary(summary);
  const plan = playbookPlan(read);
  const facts = writer.enabled ? commentFacts(read) : null;
  // "disabled" covers two cases: no model is set, or there are no facts to give it, as with an
  // unreadable summary.
  if (!facts) return { plan, outcome: "disabled" };
  // The fallback is the plan with the company in it, while the facts carry the one without.
  const result = await writer.write({ facts, fallback: plan, purpose: "comment", signal });
  return { plan: result.text, outcome: result.outcome };
}
