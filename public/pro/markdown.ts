// The small Markdown dialect of the diagnosis reports: headings 1–3, bulleted lists,
// paragraphs with bold runs, and pipe tables shown as aligned monospace text.
// Everything else is literal text. Parsing is pure and linear in the input; drawing
// sets text through textContent only, so no report text can become markup.
import { h, replaceChildren } from "../_lib/dom.ts";

export interface MdRun {
  text: string;
  bold: boolean;
}

export type MdBlock =
  | { type: "heading"; level: 1 | 2 | 3; runs: MdRun[] }
  | { type: "paragraph"; runs: MdRun[] }
  | { type: "list"; items: MdRun[][] }
  /** Preformatted text (a table): every space and line break kept. */
  | { type: "pre"; text: string };

// White space is Unicode's White_Space property (the ideographic and no-break spaces
// included), not the script engine's \s, which also counts the zero-width no-break
// space U+FEFF, a format mark that must stay inside words.
const HEADING = /^(#{1,3})\p{White_Space}+/u;
const LIST_ITEM = /^[-*]\p{White_Space}+/u;
const SEPARATOR_CELL = /^:?-{2,}:?$/;
const WHITE_RUN = /\p{White_Space}+/gu;
/** White space other than a lone plain space: only then does a run need collapsing. */
const NEEDS_COLLAPSE = /[^\P{White_Space} ]|\p{White_Space}{2}/u;
const WHITE_CHAR = /^\p{White_Space}$/u;

function isWhite(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  // Fast path for the common characters; the property table for the rest.
  if (c === 0x20) return true;
  if (c < 0x80) return c >= 0x09 && c <= 0x0d;
  return WHITE_CHAR.test(text[i]);
}

/** The text without white space at either end (in linear time, whatever the text). */
function trimWhite(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhite(text, start)) start++;
  while (end > start && isWhite(text, end - 1)) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function isTableLine(line: string): boolean {
  if (!line.includes("|")) return false;
  const t = trimWhite(line);
  return t.length >= 2 && t.startsWith("|") && t.endsWith("|");
}

/**
 * Plain and bold runs of one line: each "**" is paired with the nearest later "**"
 * that leaves at least one character between them; one without a partner stays literal.
 */
function splitBold(text: string): MdRun[] {
  const runs: MdRun[] = [];
  let pos = 0;
  for (;;) {
    const open = text.indexOf("**", pos);
    if (open < 0) break;
    const close = text.indexOf("**", open + 3);
    // No partner for this mark means none for any later one either: the rest is literal.
    if (close < 0) break;
    if (open > pos) runs.push({ text: text.slice(pos, open), bold: false });
    runs.push({ text: text.slice(open + 2, close), bold: true });
    pos = close + 2;
  }
  if (pos < text.length) runs.push({ text: text.slice(pos), bold: false });
  return runs;
}

/**
 * Running text as it shows: every run of white space as one space, none at either
 * end, across run boundaries; empty runs dropped and neighbours of one kind merged.
 */
function normaliseRuns(runs: MdRun[]): MdRun[] {
  const out: MdRun[] = [];
  let endsWithSpace = true; // true at the start, so leading white space is dropped
  for (const run of runs) {
    let text = NEEDS_COLLAPSE.test(run.text) ? run.text.replace(WHITE_RUN, " ") : run.text;
    if (endsWithSpace && text.startsWith(" ")) text = text.slice(1);
    if (text === "") continue;
    endsWithSpace = text.endsWith(" ");
    const last = out[out.length - 1];
    if (last && last.bold === run.bold) last.text += text;
    else out.push({ text, bold: run.bold });
  }
  const last = out[out.length - 1];
  if (last && last.text.endsWith(" ")) {
    last.text = last.text.slice(0, -1);
    if (last.text === "") out.pop();
  }
  return out;
}

function inline(text: string): MdRun[] {
  return normaliseRuns(splitBold(text));
}

function tableCells(line: string): string[] {
  return trimWhite(line).slice(1, -1).split("|").map(trimWhite);
}

// Padding every row to the widest cell can multiply the text (one huge cell and many
// short rows). Beyond this budget the rows are shown unpadded, so that no report,
// however odd, can exhaust the page.
const PAD_BUDGET_BASE = 1_000_000;

/** The aligned monospace text of a run of table lines, or undefined when only separators remain. */
function tableText(lines: string[]): string | undefined {
  const rows = lines.map(tableCells).filter((cells) => !cells.every((c) => SEPARATOR_CELL.test(c)));
  if (rows.length === 0) return undefined;
  const widths: number[] = [];
  for (const cells of rows) {
    cells.forEach((c, i) => {
      widths[i] = Math.max(widths[i] ?? 2, c.length);
    });
  }
  let padded = 0;
  let inputSize = 0;
  for (const cells of rows) {
    cells.forEach((c, i) => {
      padded += widths[i] + 3;
      inputSize += c.length + 3;
    });
  }
  const pad = padded <= PAD_BUDGET_BASE + 4 * inputSize;
  return rows.map((cells) => cells.map((c, i) => (pad ? c.padEnd(widths[i], " ") : c)).join(" | ")).join("\n");
}

/** Markdown text to blocks; anything that is not text gives no blocks. */
export function parseMiniMarkdown(md: unknown): MdBlock[] {
  if (typeof md !== "string" || md === "") return [];
  const lines = md.replace(/\r\n/g, "\n").split("\n");
  const blocks: MdBlock[] = [];
  let list: MdRun[][] | undefined;
  const closeList = () => {
    if (list && list.length > 0) blocks.push({ type: "list", items: list });
    list = undefined;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (isTableLine(line)) {
      let end = i + 1;
      while (end < lines.length && isTableLine(lines[end])) end++;
      closeList();
      const text = tableText(lines.slice(i, end));
      if (text !== undefined) blocks.push({ type: "pre", text });
      i = end - 1;
      continue;
    }
    const first = line.charCodeAt(0);
    const heading = first === 0x23 /* # */ ? HEADING.exec(line) : null;
    if (heading) {
      closeList();
      const level = heading[1].length as 1 | 2 | 3;
      blocks.push({ type: "heading", level, runs: inline(line.slice(heading[0].length)) });
      continue;
    }
    const item = first === 0x2d /* - */ || first === 0x2a /* * */ ? LIST_ITEM.exec(line) : null;
    if (item) {
      (list ??= []).push(inline(line.slice(item[0].length)));
      continue;
    }
    closeList();
    if (trimWhite(line) !== "") blocks.push({ type: "paragraph", runs: inline(line) });
  }
  closeList();
  return blocks;
}

function drawRuns(runs: MdRun[]): (HTMLElement | string)[] {
  return runs.map((r) => (r.bold ? h("strong", { text: r.text }) : r.text));
}

// Report headings sit under the report card's own title, so they start one level down.
const HEADING_TAG = { 1: "h3", 2: "h4", 3: "h5" } as const;

function drawBlock(block: MdBlock): HTMLElement {
  switch (block.type) {
    case "heading":
      return h(HEADING_TAG[block.level], { class: `md-h${block.level}` }, drawRuns(block.runs));
    case "paragraph":
      return h("p", { class: "md-p" }, drawRuns(block.runs));
    case "list":
      return h("ul", { class: "md-list" }, block.items.map((runs) => h("li", null, drawRuns(runs))));
    case "pre":
      // Focusable so that a table wider than the screen can be scrolled by keyboard.
      return h("pre", { class: "md-table", tabindex: "0", text: block.text });
  }
}

/** The drawn blocks of a report text, for callers that place them themselves. */
export function miniMarkdownNodes(md: unknown): HTMLElement[] {
  return parseMiniMarkdown(md).map(drawBlock);
}

/** Replaces the target's content with the drawn report text (nothing for absent or empty text). */
export function renderMiniMarkdown(target: Element, md: unknown): void {
  replaceChildren(target, miniMarkdownNodes(md));
}
