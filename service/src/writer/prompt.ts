// What the model is asked. It sees the computed facts only, never the entered figures'
// owner, and is held to the facts' own numbers.
import type { ChatCompletionMessageParam } from "openai/resources/chat/completions";
import type { NarrativeFacts, WriterPurpose } from "./types.ts";

const TASK: Record<WriterPurpose, Record<NarrativeFacts["lang"], string>> = {
  report: {
    zh: "你为一家制造企业的负责人撰写经营诊断报告的叙述部分：结论、各主题的发现、最紧迫的风险和 90 天行动。",
    en: "You write the narrative of a business diagnosis report for the head of a manufacturing company: the conclusions, the findings by theme, the most urgent risks and the 90-day actions.",
  },
  comment: {
    zh: "你为一家制造企业的负责人写一份具体的改进计划点评。",
    en: "You write a concrete improvement plan as a comment for the head of a manufacturing company.",
  },
};

const RULES: Record<NarrativeFacts["lang"], string> = {
  zh: [
    "只依据用户消息中的 JSON 事实，不补充任何其他信息。",
    "每个数字都必须与事实中 numbers 列表里的某一项完全一致；不得计算、换算或引入新的数字，也不要给列表编号。",
    "月份写成 YYYY-MM。不要写表格，不要写标题以外的 HTML。",
    "用简体中文回答，使用 Markdown 段落、加粗和以“-”开头的列表。",
  ].join("\n"),
  en: [
    "Use only the facts in the user's JSON message and add nothing else.",
    "Every number you write must be exactly one of the entries of the facts' numbers list; do not compute, convert or introduce any other number, and do not number list items.",
    "Write months as YYYY-MM. No tables and no HTML.",
    "Answer in English, in Markdown paragraphs, bold and lists starting with “-”.",
  ].join("\n"),
};

export function messages(facts: NarrativeFacts, purpose: WriterPurpose): ChatCompletionMessageParam[] {
  return [
    { role: "system", content: `${TASK[purpose][facts.lang]}\n${RULES[facts.lang]}` },
    { role: "user", content: JSON.stringify(facts) },
  ];
}
