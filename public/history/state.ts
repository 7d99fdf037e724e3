// The history screen's state for the life of the page, in one record: what the list,
// the trend and the card of kept AI reports were drawn from, the filter they follow,
// the list's drawing, a reopened AI report's drawing, the button that opened a report,
// and the two marks that keep the drawings from crossing.
import type { IncrementalList } from "../_lib/incremental-list.ts";
import type { MdSlicedDrawing } from "../pro/saved-view.ts";
import type { DrawnList, ListEntry } from "./list-diff.ts";
import type { TrendFilter } from "./trend.ts";

/** The list's scroll position when a report opened, and how much of it was drawn. */
export interface ListPlace {
  /** The page's scroll offset. */
  y: number;
  /** How far the opening View button stood from the viewport's top, when it was in the list. */
  top?: number;
  /** Items drawn then: drawn again at once on the way back, so the button is there. */
  drawn: number;
}

export interface HistoryScreenState {
  /** What the list and the trend were drawn from; undefined while they are not drawn (a reopened report took their place). */
  drawnList?: DrawnList;
  /** What the card of kept AI reports shows (language and reports); undefined while it is not drawn. */
  drawnAi?: string;
  /** The trend's filter, which the list follows: every record, or one mode's. */
  filter: TrendFilter;
  /** The list as drawn: its element, every entry in drawing order (the first ones drawn, the rest to come) and the drawing of the rest. */
  items?: { ul: HTMLElement; entries: readonly ListEntry[]; drawing: IncrementalList };
  /** A reopened kept AI report while it is being drawn. */
  aiText?: MdSlicedDrawing;
  /** The selector of the button that opened the report shown, which takes the focus back. */
  opener?: string;
  /** Where the list was when a record was reopened, so the way back returns there. */
  place?: ListPlace;
  /** A redraw of the list is waiting for the browser to be idle. */
  idleRedrawQueued: boolean;
  /** How many times a report was reopened; a drawing of the list started before one gives way to it. */
  reportOpens: number;
}

export const historyScreen: HistoryScreenState = { filter: "all", idleRedrawQueued: false, reportOpens: 0 };

/** Back to the state at page load (tests): drawings under way stop, and the next visit draws the list afresh. */
export function resetHistoryScreen(): void {
  historyScreen.items?.drawing.stop();
  historyScreen.aiText?.stop();
  historyScreen.drawnList = undefined;
  historyScreen.drawnAi = undefined;
  historyScreen.filter = "all";
  historyScreen.items = undefined;
  historyScreen.aiText = undefined;
  historyScreen.opener = undefined;
  historyScreen.place = undefined;
  historyScreen.idleRedrawQueued = false;
  historyScreen.reportOpens = 0;
}
