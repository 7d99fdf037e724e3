// How full each page of a printed PDF is: the pages drawn by poppler's pdftoppm in
// grey, and for each the share of its printable height (inside the print margins) down
// to the lowest ink. The page number in the bottom margin does not count.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The print margins of the report pages (the @page rule), in millimetres. */
const MARGIN_MM = { top: 14, bottom: 16 };
const DPI = 36;
/** A pixel darker than this is ink: text, rules, fills, a chart. */
const INK_BELOW = 235;

interface Grey {
  width: number;
  height: number;
  pixels: Buffer;
}

/** A binary PGM (P5) image with 8-bit greys. */
function readPgm(file: Buffer): Grey {
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(file.subarray(0, 64).toString("latin1"));
  if (!header) throw new Error("not a binary PGM");
  const [all, width, height] = header;
  return { width: Number(width), height: Number(height), pixels: file.subarray(all.length) };
}

function lowestInkRow(page: Grey, from: number, to: number): number | undefined {
  for (let y = to - 1; y >= from; y--) {
    const row = page.pixels.subarray(y * page.width, (y + 1) * page.width);
    if (row.some((v) => v < INK_BELOW)) return y;
  }
  return undefined;
}

/** Runs use with the PDF written to a file of a new temporary folder, removed afterwards. */
function withPdfFile<T>(pdf: Buffer, use: (dir: string, file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "tavin-pdf-"));
  try {
    writeFileSync(join(dir, "doc.pdf"), pdf);
    return use(dir, join(dir, "doc.pdf"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Per page, how full it is: 0 for a blank page, 1 for ink down to the bottom margin. */
export function pageFill(pdf: Buffer): number[] {
  return withPdfFile(pdf, (dir, file) => {
    execFileSync("pdftoppm", ["-gray", "-r", String(DPI), file, join(dir, "p")]);
    const files = readdirSync(dir).filter((f) => f.endsWith(".pgm")).sort();
    return files.map((f) => {
      const page = readPgm(readFileSync(join(dir, f)));
      const mm = DPI / 25.4; // pixels per millimetre
      const top = Math.round(MARGIN_MM.top * mm);
      const bottom = page.height - Math.round(MARGIN_MM.bottom * mm);
      const ink = lowestInkRow(page, top, bottom);
      return ink === undefined ? 0 : Math.min(1, (ink + 1 - top) / (bottom - top));
    });
  });
}

/** The text of each page, as poppler's pdftotext reads it. */
export function pageTexts(pdf: Buffer): string[] {
  return withPdfFile(pdf, (_, file) => execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).split("\f").slice(0, -1));
}
