// What the model is asked. It sees the computed facts only, never the entered figures'
// owner, and is held to the facts' own numbers.
import type { ChatCompletionMessageParam } from "openai/resources/chat/completions";
import type { NarrativeFacts, WriterPurpose } from "./types.ts";

/**
 * Indexed by purpose, then by language; the Record types make a missing combination a compile
 * error. The report task forbids tables for a practical reason too: withNarrative returns null for
 * any text with a pipe-table row.
 */
const TASK: Record<WriterPurpose, Record<NarrativeFacts["lang"], string>> = {
  report: {
    zh: "你为一家制造企业的负责人撰写经营诊断报告的叙述部分：结论、各主题的发现、最紧迫的风险和 90 天行动。报告的数据表格另行给出，不要重复。",
    en: "You write the narrative of a business diagnosis report for the head of a manufacturing company: the conclusions, the findings by theme, the most urgent risks and the 90-day actions. The report's tables are shown separately; do not repeat them.",
  },
  comment: {
    zh: "你为一家制造企业的负责人写一份具体的 90 天改进计划点评。事实中的 plan 是现有的计划，可以改写得更具体，但不要加入事实之外的内容。",
    en: "You write a concrete 90-day improvement plan as a comment for the head of a manufacturing company. The facts' plan is the existing plan: make it more concrete, but add nothing beyond the facts.",
  },
};

/** A refined report also says what the management's answers changed. */
const FINAL: Record<NarrativeFacts["lang"], string> = {
  zh: "这是根据管理层回答修订后的报告：先说明 changes 中的变化。",
  en: "This report was refined with the management's answers: begin with what the changes list says changed.",
};

/**
 * Sent for both purposes, and the counterpart of inventedNumbers, which counts each figure not
 * among the allowed ones. List numbers are ruled out because only a marker followed by a space is
 * stripped there: in "1、现金" the 1 would count as a figure.
 */
const NUMBERS: Record<NarrativeFacts["lang"], string> = {
  zh: "只依据用户消息中的 JSON 事实，不补充任何其他信息。\n每个数字都必须与事实中 numbers 列表里的某一项完全一致；不得计算、换算或引入新的数字，也不要给列表编号。",
  en: "Use only the facts in the user's JSON message and add nothing else.\nEvery number you write must be exactly one of the entries of the facts' numbers list; do not compute, convert or introduce any other number, and do not number list items.",
};

// The report is drawn from Markdown; the comment is shown as plain text.
const FORMAT: Record<WriterPurpose, Record<NarrativeFacts["lang"], string>> = {
  report: {
    zh: "月份写成 YYYY-MM。不要写表格，不要写 HTML。\n用简体中文回答，使用 Markdown 段落、### 小标题、加粗和以“-”开头的列表。",
    en: "Write months as YYYY-MM. No tables and no HTML.\nAnswer in English, in Markdown paragraphs, ### subheadings, bold and lists starting with “-”.",
  },
  comment: {
    zh: "月份写成 YYYY-MM。用简体中文回答，写纯文本：不用 Markdown、表格或 HTML，列表行以“-”开头。",
    en: "Write months as YYYY-MM. Answer in English, in plain text: no Markdown, tables or HTML; list lines start with “-”.",
  },
};

/**
 * Builds the rules as the system message and the facts as the user message. JSON.stringify sends
 * every property the object holds at run time, including those NarrativeFacts does not declare.
 */
export function messages(facts: NarrativeFacts, purpose: WriterPurpose): ChatCompletionMessageParam[] {
  const lang = facts.lang;
  // `kind` is not part of NarrativeFacts, hence the cast. The sentence carries its own leading
  // newline, so an initial report or a comment gets no blank line in its place.
  const final = purpose === "report" && (facts as { kind?: unknown }).kind === "final" ? `\n${FINAL[lang]}` : "";
  return [
    { role: "system", content: `${TASK[purpose][lang]}${final}\n${NUMBERS[lang]}\n${FORMAT[purpose][lang]}` },
    { role: "user", content: JSON.stringify(facts) },
  ];
}
