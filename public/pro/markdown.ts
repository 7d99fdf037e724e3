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

/**
 * What reading one line can give: a block, or one item of a bulleted list (`opens`
 * when it starts a new list). A list arrives item by item, so that a very long one
 * can be read and drawn in parts like everything else.
 */
export type MdPiece = Exclude<MdBlock, { type: "list" }> | { type: "item"; runs: MdRun[]; opens: boolean };

/**
 * Reads Markdown text piece by piece, in the order of the text. Lines are taken from
 * the text as they are needed, so the first pieces of a long report come at once.
 */
export class MiniMarkdownReader {
  private readonly text: string;
  private pos = 0;
  /** A line read ahead, past the end of a table run. */
  private ahead: string | undefined;
  private inList = false;

  constructor(md: unknown) {
    this.text = typeof md === "string" ? md : "";
    if (this.text === "") this.pos = 1;
  }

  /** The next line with its CR LF ending read as LF; undefined at the end of the text. */
  private nextLine(): string | undefined {
    if (this.ahead !== undefined) {
      const line = this.ahead;
      this.ahead = undefined;
      return line;
    }
    if (this.pos > this.text.length) return undefined;
    let end = this.text.indexOf("\n", this.pos);
    const broken = end >= 0;
    if (!broken) end = this.text.length;
    const cut = broken && end > this.pos && this.text.charCodeAt(end - 1) === 0x0d /* CR */ ? end - 1 : end;
    const line = this.text.slice(this.pos, cut);
    this.pos = end + 1;
    return line;
  }

  /** The next piece, or undefined when the text is used up. */
  next(): MdPiece | undefined {
    for (let line = this.nextLine(); line !== undefined; line = this.nextLine()) {
      const piece = this.take(line);
      if (piece) return piece;
    }
    return undefined;
  }

  /** The piece one line gives, if any; a run of table lines is taken together. */
  private take(line: string): MdPiece | undefined {
    if (isTableLine(line)) {
      const lines = [line];
      let after = this.nextLine();
      while (after !== undefined && isTableLine(after)) {
        lines.push(after);
        after = this.nextLine();
      }
      this.ahead = after;
      this.inList = false;
      const text = tableText(lines);
      return text === undefined ? undefined : { type: "pre", text };
    }
    const first = line.charCodeAt(0);
    const heading = first === 0x23 /* # */ ? HEADING.exec(line) : null;
    if (heading) {
      this.inList = false;
      const level = heading[1].length as 1 | 2 | 3;
      return { type: "heading", level, runs: inline(line.slice(heading[0].length)) };
    }
    const item = first === 0x2d /* - */ || first === 0x2a /* * */ ? LIST_ITEM.exec(line) : null;
    if (item) {
      const opens = !this.inList;
      this.inList = true;
      return { type: "item", runs: inline(line.slice(item[0].length)), opens };
    }
    this.inList = false;
    if (trimWhite(line) === "") return undefined;
    // A line of marks around white space alone ("** **") shows nothing: no empty paragraph.
    const runs = inline(line);
    return runs.length > 0 ? { type: "paragraph", runs } : undefined;
  }
}

/** Markdown text to blocks; anything that is not text gives no blocks. */
export function parseMiniMarkdown(md: unknown): MdBlock[] {
  const blocks: MdBlock[] = [];
  const reader = new MiniMarkdownReader(md);
  for (let piece = reader.next(); piece; piece = reader.next()) {
    if (piece.type !== "item") blocks.push(piece);
    else if (piece.opens) blocks.push({ type: "list", items: [piece.runs] });
    else (blocks[blocks.length - 1] as { items: MdRun[][] }).items.push(piece.runs);
  }
  return blocks;
}

function drawRuns(runs: MdRun[]): (HTMLElement | string)[] {
  return runs.map((r) => (r.bold ? h("strong", { text: r.text }) : r.text));
}

// Report headings sit under the report card's own title, so they start one level down.
const HEADING_TAG = { 1: "h3", 2: "h4", 3: "h5" } as const;

function drawBlock(block: Exclude<MdPiece, { type: "item" }>): HTMLElement {
  switch (block.type) {
    case "heading":
      return h(HEADING_TAG[block.level], { class: `md-h${block.level}` }, drawRuns(block.runs));
    case "paragraph":
      return h("p", { class: "md-p" }, drawRuns(block.runs));
    case "pre":
      // Focusable so that a table wider than the screen can be scrolled by keyboard.
      return h("pre", { class: "md-table", tabindex: "0", text: block.text });
  }
}

/** Draws one piece at the end of the target: a block, or an item of the list drawn last (a new list when it opens one). */
export function appendMdPiece(target: Element, piece: MdPiece): void {
  if (piece.type !== "item") {
    target.append(drawBlock(piece));
    return;
  }
  const last = target.lastElementChild;
  const list = !piece.opens && last?.tagName === "UL" ? last : target.appendChild(h("ul", { class: "md-list" }));
  list.append(h("li", null, drawRuns(piece.runs)));
}

/** Replaces the target's content with the drawn report text (nothing for absent or empty text). */
export function renderMiniMarkdown(target: Element, md: unknown): void {
  replaceChildren(target);
  const reader = new MiniMarkdownReader(md);
  for (let piece = reader.next(); piece; piece = reader.next()) appendMdPiece(target, piece);
}
