// A report's own actions, drawn below it: "打印 / 存为 PDF" / "Print / Save as PDF"
// (the system print dialog, which also saves a PDF) and, where the report offers
// them, a spreadsheet file and "分享图片" / "Share as image", its one-page board card
// as a picture. The print stylesheet comes with them.
// The reports' own styles first: the print rules override them at equal weight, so
// they must come after them, in whichever chunk these two land.
import "../styles/report.css";
import "../styles/print.css";
import { h } from "../_lib/dom.ts";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { finishPendingSlices } from "../_lib/slices.ts";
import { printReport, saveBinaryFile, saveTextFile } from "../platform/files.ts";
import type { BoardCardData } from "./board-card-data.ts";
import { setMessage, toast } from "./feedback.ts";
import { esc, fmtTs } from "./format.ts";
import { markSplittableCards } from "./print-split.ts";

/** A report's time: a stored record's own (ms) when it is a real time, else now. */
export function reportTime(at?: unknown): number {
  return typeof at === "number" && Number.isFinite(at) && Math.abs(at) <= 8.64e15 ? at : Date.now();
}

/** Today's date as YYYY-MM-DD, for file names. */
export function fileDate(now: number = Date.now()): string {
  return fmtTs(now).slice(0, 10);
}

/** A report's document title: company (or the app's name), kind and date, also a good PDF file name. */
export function reportTitle(company: string, kind: string, now: number = Date.now()): string {
  return `${company.trim() || "Tavin"} · ${kind} · ${fileDate(now)}`;
}

/** The page's own style rules as text, for a document printed apart from the page. */
function pageStyles(): string {
  const rules: string[] = [];
  for (const sheet of document.styleSheets) {
    try {
      for (const rule of sheet.cssRules) rules.push(rule.cssText);
    } catch {
      // A sheet that cannot be read (another origin) is left out.
    }
  }
  return rules.join("\n").replace(/<\/style/gi, "<\\/style");
}

/**
 * A whole HTML document of one drawn report with the page's styles, for the shell to
 * print. The report was built through textContent, so its markup holds no text of the
 * user's as markup; serialising it escapes that text again.
 */
export function printDocument(area: Element, title: string): string {
  const lang = document.documentElement.lang || "zh-CN";
  return `<!doctype html><html lang="${esc(lang)}"><head><meta charset="utf-8"><title>${esc(title)}</title><style>${pageStyles()}</style></head><body class="print-document">${area.outerHTML}</body></html>`;
}

export interface ReportActionOptions {
  /** The report as a document title (the print job; a browser's PDF takes it as file name). */
  title: () => string;
  /** The drawn report: what the shell prints. */
  area: () => Element | null | undefined;
  /** A spreadsheet of the report: its file name and text. */
  csv?: () => { name: string; text: string };
  /** What the report's one-page board card shows. */
  image?: () => Promise<BoardCardData>;
}

/** Prints the report of options (the page's print, or the shell's), a failure said in msg. */
export async function printShownReport(options: ReportActionOptions, msg: HTMLElement): Promise<void> {
  setMessage(msg, "");
  // The document printed is the whole report: whatever is still to be drawn, now.
  finishPendingSlices();
  const area = options.area();
  if (!area) return;
  const title = options.title();
  const pageTitle = document.title;
  document.title = title;
  // The shell prints a copy of the report, without the page's own print events.
  const printed = await printReport(title, () => {
    markSplittableCards(area);
    return printDocument(area, title);
  });
  document.title = pageTitle;
  if (!printed) setMessage(msg, I18N.t("print.failed"), "error");
}

async function saveCsv(csv: NonNullable<ReportActionOptions["csv"]>, msg: HTMLElement): Promise<void> {
  setMessage(msg, "");
  const { name, text } = csv();
  if (await saveTextFile(name, "text/csv;charset=utf-8", text)) toast(I18N.t("exchange.csvSaved"));
  else setMessage(msg, I18N.t("exchange.exportFailed"), "error");
}

/** Draws the board card (its module fetched on first use) and hands the picture over. */
async function shareImage(image: NonNullable<ReportActionOptions["image"]>, msg: HTMLElement): Promise<void> {
  setMessage(msg, "");
  try {
    const [data, { boardCardPng }] = await Promise.all([image(), import("./board-card.ts")]);
    const png = await boardCardPng(data);
    if (png && (await saveBinaryFile(data.fileName, png))) toast(I18N.t("boardCard.saved"));
    else setMessage(msg, I18N.t("boardCard.failed"), "error");
  } catch {
    setMessage(msg, I18N.t("boardCard.failed"), "error");
  }
}

/** The row of a report's actions with its message line. */
export function buildReportActions(options: ReportActionOptions): HTMLElement {
  const msg = h("p", { class: "msg", role: "status", "aria-live": "polite" });
  const { csv, image } = options;
  return h(
    "div",
    { class: "report-actions" },
    h(
      "div",
      { class: "report-actions-row" },
      h("button", {
        type: "button",
        class: "btn btn-secondary",
        text: I18N.t("print.button"),
        on: { click: () => void printShownReport(options, msg) },
      }),
      csv &&
        h("button", {
          type: "button",
          class: "btn btn-secondary",
          text: I18N.t("exchange.exportCsvButton"),
          on: { click: () => void saveCsv(csv, msg) },
        }),
      image &&
        h("button", {
          type: "button",
          class: "btn btn-secondary",
          text: I18N.t("boardCard.button"),
          on: { click: () => void shareImage(image, msg) },
        }),
    ),
    msg,
  );
}
