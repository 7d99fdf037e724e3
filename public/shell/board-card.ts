// The one-page board card: a report's essentials on a 1080 × 1350 picture in the light
// palette, for a chairman to pass on (company and date, the score with its grade or
// risk level, the radar or the four tiles and the constraint, the three top risks, up
// to three open actions with their owners). Drawn on a canvas from the report's data,
// never from the page; nothing leaves the device. Loaded on first use.
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import type { BoardCardData, BoardRisk } from "./board-card-data.ts";

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;

/** The light palette, whatever the screen's theme: the card is passed on, often printed. */
const C = {
  page: "#f7f3ec",
  card: "#fffdf9",
  night: "#1c1a17",
  ink: "#1c1a17",
  soft: "#4a453d",
  muted: "#6f6a5f",
  line: "#e6dfd2",
  gold: "#b0832f",
  goldDark: "#8a6624",
  onNightGold: "#e9d3a0",
  good: "#16a34a",
  warn: "#d97706",
  bad: "#dc2626",
} as const;

const FONT = '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", system-ui, sans-serif';
const MARGIN = 64;

const tone = (score: number) => (score >= 80 ? C.good : score >= 60 ? C.warn : C.bad);

type Ctx = CanvasRenderingContext2D;

function font(ctx: Ctx, px: number, weight = 400): void {
  ctx.font = `${weight} ${px}px ${FONT}`;
}

function text(ctx: Ctx, s: string, x: number, y: number, colour: string, align: CanvasTextAlign = "left"): void {
  ctx.fillStyle = colour;
  ctx.textAlign = align;
  ctx.fillText(s, x, y);
}

/**
 * The text in lines of at most `width`, at most `lines` of them, the last cut with "…".
 * Chinese breaks between any two characters, other text at spaces where it can.
 */
export function wrapLines(measure: (s: string) => number, s: string, width: number, lines: number): string[] {
  const out: string[] = [];
  let rest = s.trim();
  while (rest && out.length < lines) {
    if (measure(rest) <= width) {
      out.push(rest);
      break;
    }
    let cut = 1;
    while (cut < rest.length && measure(rest.slice(0, cut + 1)) <= width) cut++;
    const space = rest.lastIndexOf(" ", cut);
    if (space > 0 && !/[\u3000-\u9fff]/.test(rest.slice(space, cut))) cut = space;
    if (out.length === lines - 1) {
      let last = rest.slice(0, cut);
      while (last && measure(`${last}…`) > width) last = last.slice(0, -1);
      out.push(`${last.trimEnd()}…`);
      return out;
    }
    out.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  return out;
}

function paragraph(ctx: Ctx, s: string, x: number, y: number, width: number, lines: number, lineHeight: number, colour: string): number {
  const drawn = wrapLines((t) => ctx.measureText(t).width, s, width, lines);
  drawn.forEach((line, i) => text(ctx, line, x, y + i * lineHeight, colour));
  return y + drawn.length * lineHeight;
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, fill: string, stroke?: string): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fillStyle = fill;
  ctx.fill();
  if (stroke) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = 2;
    ctx.stroke();
  }
}

function header(ctx: Ctx, d: BoardCardData): void {
  ctx.fillStyle = C.night;
  ctx.fillRect(0, 0, CARD_WIDTH, 220);
  font(ctx, 30, 600);
  text(ctx, `Tavin · ${d.kind}`, MARGIN, 78, C.onNightGold);
  font(ctx, 58, 700);
  const company = wrapLines((t) => ctx.measureText(t).width, d.company, CARD_WIDTH - 2 * MARGIN, 1)[0] ?? "";
  text(ctx, company, MARGIN, 150, "#ffffff");
  font(ctx, 28);
  text(ctx, d.date, MARGIN, 196, "#cfc6b4");
}

/** The score, its caption, its grade or risk level in a pill, and what it rests on. */
function scoreBlock(ctx: Ctx, d: BoardCardData, top: number): void {
  const x = MARGIN;
  font(ctx, 30, 600);
  text(ctx, I18N.t("boardCard.score"), x, top + 50, C.muted);
  font(ctx, 190, 800);
  text(ctx, String(d.score), x - 6, top + 232, tone(d.score));
  const wide = ctx.measureText(String(d.score)).width;
  font(ctx, 40, 600);
  text(ctx, "/ 100", x + wide + 8, top + 232, C.muted);
  font(ctx, 36, 700);
  const pill = ctx.measureText(d.verdict).width + 48;
  roundRect(ctx, x, top + 268, pill, 64, 32, tone(d.score));
  text(ctx, d.verdict, x + 24, top + 312, "#ffffff");
  if (d.basis) {
    font(ctx, 26);
    paragraph(ctx, d.basis, x, top + 380, 380, 2, 34, C.muted);
  }
}

/** The seven dimensions as a radar: rings at every 25 %, the shape of the scores, each label with its percent. */
function radar(ctx: Ctx, dims: NonNullable<BoardCardData["radar"]>, cx: number, cy: number, r: number): void {
  const n = dims.length;
  const at = (i: number, share: number): [number, number] => {
    const angle = -Math.PI / 2 + (2 * Math.PI * i) / n;
    return [cx + Math.cos(angle) * r * share, cy + Math.sin(angle) * r * share];
  };
  ctx.lineWidth = 2;
  for (const ring of [0.25, 0.5, 0.75, 1]) {
    ctx.beginPath();
    for (let i = 0; i < n; i++) ctx[i ? "lineTo" : "moveTo"](...at(i, ring));
    ctx.closePath();
    ctx.strokeStyle = C.line;
    ctx.stroke();
  }
  ctx.beginPath();
  dims.forEach((dim, i) => ctx[i ? "lineTo" : "moveTo"](...at(i, Math.max(0, Math.min(100, dim.value)) / 100)));
  ctx.closePath();
  ctx.fillStyle = "rgba(176, 131, 47, 0.25)";
  ctx.fill();
  ctx.strokeStyle = C.gold;
  ctx.lineWidth = 4;
  ctx.stroke();
  dims.forEach((dim, i) => {
    const [ax, y] = at(i, 1.2);
    const align: CanvasTextAlign = Math.abs(ax - cx) < 12 ? "center" : ax > cx ? "left" : "right";
    font(ctx, 24, 600);
    const lines = wrapLines((t) => ctx.measureText(t).width, dim.label, 200, 2);
    // Kept on the card: a long label at either side moves in rather than off the edge;
    // one of two lines above the axis's end starts a line higher.
    const w = Math.max(...lines.map((l) => ctx.measureText(l).width));
    const x = align === "left" ? Math.min(ax, CARD_WIDTH - 24 - w) : align === "right" ? Math.max(ax, 440 + w) : ax;
    const top = y - (lines.length - 1) * (y < cy ? 28 : 0);
    lines.forEach((line, n) => text(ctx, line, x, top + n * 28, C.soft, align));
    font(ctx, 24, 700);
    text(ctx, `${dim.value}%`, x, top + lines.length * 28 + 2, tone(dim.value), align);
  });
}

/** The quick check's four scores in two rows of two. */
function tiles(ctx: Ctx, list: NonNullable<BoardCardData["tiles"]>, left: number, top: number): void {
  const w = 270;
  const h = 170;
  list.slice(0, 4).forEach((tile, i) => {
    const x = left + (i % 2) * (w + 20);
    const y = top + Math.floor(i / 2) * (h + 20);
    roundRect(ctx, x, y, w, h, 20, C.card, C.line);
    font(ctx, 26, 600);
    paragraph(ctx, tile.label, x + 24, y + 48, w - 48, 1, 30, C.muted);
    font(ctx, 72, 800);
    text(ctx, String(tile.value), x + 24, y + 136, tone(tile.value));
  });
}

function sectionTitle(ctx: Ctx, title: string, y: number): number {
  ctx.fillStyle = C.line;
  ctx.fillRect(MARGIN, y, CARD_WIDTH - 2 * MARGIN, 2);
  font(ctx, 34, 700);
  text(ctx, title, MARGIN, y + 56, C.goldDark);
  return y + 100;
}

const NOTE_COLOUR: Readonly<Record<NonNullable<BoardRisk["tone"]>, string>> = { good: C.good, warn: C.warn, bad: C.bad, muted: C.muted };

/**
 * Numbered items: each text in up to `lines` lines with its note in one line under
 * it, or, `inline`, text and note on one line (the text cut to leave the note room).
 */
function numbered(ctx: Ctx, items: readonly BoardRisk[], y: number, lines: number, inline: boolean): number {
  const x = MARGIN + 52;
  const width = CARD_WIDTH - MARGIN - x;
  let at = y;
  items.forEach((item, i) => {
    font(ctx, 30, 700);
    text(ctx, `${i + 1}`, MARGIN + 8, at, C.gold);
    const noteColour = NOTE_COLOUR[item.tone ?? "muted"];
    if (inline) {
      font(ctx, 26, 600);
      const note = item.note ? wrapLines((t) => ctx.measureText(t).width, item.note, width / 2, 1)[0] ?? "" : "";
      const noteWidth = note ? ctx.measureText(note).width + 20 : 0;
      font(ctx, 30, 600);
      const line = wrapLines((t) => ctx.measureText(t).width, item.text, width - noteWidth, 1)[0] ?? "";
      text(ctx, line, x, at, C.ink);
      const after = ctx.measureText(line).width + 20;
      font(ctx, 26, 600);
      if (note) text(ctx, note, x + after, at, noteColour);
      at += 56;
      return;
    }
    font(ctx, 30, 600);
    at = paragraph(ctx, item.text, x, at, width, lines, 40, C.ink);
    if (item.note) {
      font(ctx, 24, 600);
      at = paragraph(ctx, item.note, x, at + 2, width, 1, 32, noteColour);
    }
    at += 22;
  });
  return at;
}

/** Draws the card onto a canvas of its size; returns the canvas. */
export function drawBoardCard(d: BoardCardData, canvas: HTMLCanvasElement = document.createElement("canvas")): HTMLCanvasElement {
  canvas.width = CARD_WIDTH;
  canvas.height = CARD_HEIGHT;
  const ctx = canvas.getContext("2d");
  if (!ctx) return canvas;
  ctx.textBaseline = "alphabetic";
  ctx.fillStyle = C.page;
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  header(ctx, d);
  scoreBlock(ctx, d, 250);
  // With actions to list, every item takes one line and the radar is a little smaller.
  const compact = d.actions.length > 0;
  if (d.radar?.length) radar(ctx, d.radar, 730, compact ? 490 : 505, compact ? 145 : 165);
  if (d.tiles?.length) tiles(ctx, d.tiles, 470, 290);
  // Under the radar, or under the tiles (two rows of 170 from 290).
  let y = d.radar?.length ? (compact ? 730 : 770) : 700;
  if (d.constraint) {
    roundRect(ctx, MARGIN, y, CARD_WIDTH - 2 * MARGIN, 96, 18, C.card, C.gold);
    font(ctx, 30, 700);
    const label = `${I18N.t("boardCard.constraint")}  `;
    text(ctx, label, MARGIN + 28, y + 60, C.goldDark);
    const lw = ctx.measureText(label).width;
    font(ctx, 30, 600);
    paragraph(ctx, d.constraint, MARGIN + 28 + lw, y + 60, CARD_WIDTH - 2 * MARGIN - 56 - lw, 1, 36, C.ink);
    y += 126;
  }
  y = sectionTitle(ctx, I18N.t("boardCard.risks"), y);
  y = numbered(ctx, d.risks.length ? d.risks.slice(0, 3) : [{ text: I18N.t("boardCard.noRisks") }], y, 2, compact);
  if (d.actions.length) {
    y = sectionTitle(ctx, I18N.t("boardCard.actions"), y);
    numbered(
      ctx,
      d.actions.slice(0, 3).map((a) => ({ text: a.text, note: I18N.t("boardCard.owner", { owner: a.owner.trim() || I18N.t("boardCard.noOwner") }) })),
      y,
      1,
      true,
    );
  }
  font(ctx, 22);
  text(ctx, I18N.t("boardCard.footer"), CARD_WIDTH / 2, CARD_HEIGHT - 40, C.muted, "center");
  return canvas;
}

/** The card as a PNG file's content; undefined when the browser cannot make one. */
export function boardCardPng(d: BoardCardData): Promise<Blob | undefined> {
  const canvas = drawBoardCard(d);
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob ?? undefined), "image/png");
    } catch {
      resolve(undefined);
    }
  });
}
