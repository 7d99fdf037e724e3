// The small Markdown dialect of the diagnosis reports: headings 1–3, bulleted lists,
// paragraphs with bold runs, and pipe tables. Everything else is literal text.
// Parsing is pure and linear in the input; drawing sets text through textContent
// only, so no report text can become markup.
//
// Tables are drawn as table elements, not as text padded to aligned columns: padding
// by character count cannot align Chinese text, whose characters are two columns
// wide in a monospace font. A table keeps its rows and cells as written, its first
// row as a header row when a separator row follows it, and scrolls sideways in its
// own block when it is wider than the screen.
import { h, replaceChildren } from "../_lib/dom.ts";

export interface MdRun {
  text: string;
  bold: boolean;
}

export type MdBlock =
  | { type: "heading"; level: 1 | 2 | 3; runs: MdRun[] }
  | { type: "paragraph"; runs: MdRun[] }
  | { type: "list"; items: MdRun[][] }
  /** A table's rows of cells, as written; with header, the first row is its header row. */
  | { type: "table"; header: boolean; rows: string[][] };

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

const isSeparatorRow = (cells: readonly string[]) => cells.every((c) => SEPARATOR_CELL.test(c));

/**
 * What reading one line can give: a block, one item of a bulleted list (`opens` when
 * it starts a new list) or one row of a table (`opens` when it starts a new table,
 * `header` when it is that table's header row). Lists and tables arrive item by item
 * and row by row, so that a very long one can be read and drawn in parts like
 * everything else.
 */
export type MdPiece =
  | Exclude<MdBlock, { type: "list" | "table" }>
  | { type: "item"; runs: MdRun[]; opens: boolean }
  | { type: "row"; cells: string[]; opens: boolean; header: boolean };

/**
 * Reads Markdown text piece by piece, in the order of the text. Lines are taken from
 * the text as they are needed, so the first pieces of a long report come at once.
 */
export class MiniMarkdownReader {
  private readonly text: string;
  private pos = 0;
  /** A line read ahead: the one after a table's first row, to see whether it is a separator. */
  private ahead: string | undefined;
  private inList = false;
  /** Within a run of table lines, and whether the run has drawn a row yet. */
  private inTable = false;
  private tableOpened = false;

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

  /** The piece one line gives, if any. */
  private take(line: string): MdPiece | undefined {
    if (isTableLine(line)) return this.tableRow(line);
    this.inTable = false;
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

  /** A row of the table run the line belongs to; separator rows give none. */
  private tableRow(line: string): MdPiece | undefined {
    this.inList = false;
    if (!this.inTable) {
      this.inTable = true;
      this.tableOpened = false;
    }
    const cells = tableCells(line);
    if (isSeparatorRow(cells)) return undefined;
    const opens = !this.tableOpened;
    this.tableOpened = true;
    let header = false;
    if (opens) {
      // The first row is the header when a separator row follows it, as the text shows.
      const after = this.nextLine();
      this.ahead = after;
      header = after !== undefined && isTableLine(after) && isSeparatorRow(tableCells(after));
    }
    return { type: "row", cells, opens, header };
  }
}

/** Markdown text to blocks; anything that is not text gives no blocks. */
export function parseMiniMarkdown(md: unknown): MdBlock[] {
  const blocks: MdBlock[] = [];
  const reader = new MiniMarkdownReader(md);
  for (let piece = reader.next(); piece; piece = reader.next()) {
    if (piece.type === "item") {
      if (piece.opens) blocks.push({ type: "list", items: [piece.runs] });
      else (blocks[blocks.length - 1] as { items: MdRun[][] }).items.push(piece.runs);
    } else if (piece.type === "row") {
      if (piece.opens) blocks.push({ type: "table", header: piece.header, rows: [piece.cells] });
      else (blocks[blocks.length - 1] as { rows: string[][] }).rows.push(piece.cells);
    } else blocks.push(piece);
  }
  return blocks;
}

function drawRuns(runs: MdRun[]): (HTMLElement | string)[] {
  return runs.map((r) => (r.bold ? h("strong", { text: r.text }) : r.text));
}

// Report headings sit under the report card's own title, so they start one level down.
const HEADING_TAG = { 1: "h3", 2: "h4", 3: "h5" } as const;

function drawBlock(block: Exclude<MdPiece, { type: "item" | "row" }>): HTMLElement {
  switch (block.type) {
    case "heading":
      return h(HEADING_TAG[block.level], { class: `md-h${block.level}` }, drawRuns(block.runs));
    case "paragraph":
      return h("p", { class: "md-p" }, drawRuns(block.runs));
  }
}

/** The table a row goes into: the one drawn last, or a new one when the row opens a table. */
function tableFor(target: Element, opens: boolean): HTMLTableElement {
  const last = target.lastElementChild;
  const drawn = !opens && last?.classList.contains("md-table") ? last.querySelector("table") : null;
  if (drawn) return drawn;
  const table = h("table");
  // The block scrolls sideways when the table is wider; focusable, so the keyboard can scroll it.
  target.append(h("div", { class: "md-table scroll-shade", tabindex: "0" }, table));
  return table;
}

function appendRow(target: Element, piece: Extract<MdPiece, { type: "row" }>): void {
  const table = tableFor(target, piece.opens);
  if (piece.header) {
    table.append(h("thead", null, h("tr", null, piece.cells.map((c) => h("th", { scope: "col", text: c })))));
    return;
  }
  const body = table.tBodies[table.tBodies.length - 1] ?? table.appendChild(h("tbody"));
  body.append(h("tr", null, piece.cells.map((c) => h("td", { text: c }))));
}

/**
 * Draws one piece at the end of the target: a block, an item of the list drawn last
 * or a row of the table drawn last (a new list or table when the piece opens one).
 */
export function appendMdPiece(target: Element, piece: MdPiece): void {
  if (piece.type === "row") {
    appendRow(target, piece);
    return;
  }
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
