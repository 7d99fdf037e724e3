// Where the model's narrative goes in a report: it takes the place of the analyst's
// narrative sections (the summary, the risks, the findings, the actions and, refined,
// the changes), at the first of them; the title, the tables, the management's notes,
// the questions' lead and the method stay the analyst's, as they are.
import { exportMarkdown, type Block, type ReportDoc } from "../analyst/index.ts";
import { TEXTS } from "../analyst/texts.ts";
import type { WriteOutcome } from "./types.ts";

const REPLACED = new Set(["changes", "summary", "risks", "findings", "actions"]);

/** Which narrative a stored report holds, and what the model's call came to. */
export interface NarratedReport extends ReportDoc {
  narrative: "model" | "analyst";
  writer: WriteOutcome;
}

/** The analyst's narrative sections as Markdown: what the model rewrites, and its fallback. */
export function analystNarrative(doc: ReportDoc): string {
  return exportMarkdown({ ...doc, sections: doc.sections.filter((s) => !s.data && REPLACED.has(s.id)) });
}

const HEADING = /^(#{1,6})\s+(.+?)\s*#*$/;
const ITEM = /^(?:[-*•]|\d+[.)、])\s+(.+)$/;

/** The model's Markdown as the blocks the app draws: headings under the title, paragraphs and lists. */
export function narrativeBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  let items: string[] = [];
  const flush = () => {
    if (paragraph.length) blocks.push({ type: "paragraph", text: paragraph.join(" ") });
    if (items.length) blocks.push({ type: "list", items });
    paragraph = [];
    items = [];
  };
  for (const raw of text.replace(/\r\n?/g, "\n").split("\n")) {
    const line = raw.trim();
    const heading = HEADING.exec(line);
    const item = ITEM.exec(line);
    if (!line) flush();
    else if (heading) {
      flush();
      blocks.push({ type: "heading", level: heading[1].length <= 2 ? 2 : 3, text: heading[2] });
    } else if (item) {
      if (paragraph.length) flush();
      items.push(item[1]);
    } else {
      if (items.length) flush();
      paragraph.push(line);
    }
  }
  flush();
  return blocks;
}

// A pipe table's row: the tables are the analyst's alone.
const TABLE_ROW = /^\s*\|.*\|\s*$/m;

/** The report with the model's narrative in place of the analyst's; null when the text holds no block, or a table. */
export function withNarrative(doc: ReportDoc, text: string): ReportDoc | null {
  if (TABLE_ROW.test(text)) return null;
  const blocks = narrativeBlocks(text);
  if (!blocks.length) return null;
  // The narrative opens under a heading of the report's own, as the analyst's summary does.
  if (blocks[0].type !== "heading" || blocks[0].level !== 2) blocks.unshift({ type: "heading", level: 2, text: TEXTS[doc.lang].report.summaryTitle });
  const at = doc.sections.findIndex((s) => REPLACED.has(s.id));
  if (at < 0) return null;
  const kept = doc.sections.filter((s) => s.data || !REPLACED.has(s.id));
  const before = doc.sections.slice(0, at).filter((s) => kept.includes(s));
  const after = kept.filter((s) => !before.includes(s));
  return { ...doc, sections: [...before, { id: "narrative", data: false, blocks }, ...after] };
}
