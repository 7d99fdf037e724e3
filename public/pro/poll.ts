// The wait for a report: its progress card, one poll at a time every 5 s, and what an
// answer leads to (the report, the failed card, the sign-in card, or the next poll).
// Twelve failed polls in a row end the wait with the pending report kept.
import type { ProReport, ProReportId, ProResult } from "../_lib/pro.ts";
import { afterPaint } from "../_lib/slices.ts";
import { drawProFailed, drawProProgress, setProProgress } from "./cards.ts";
import { backToForm, proFlow, proGo, signInIfRefused, stopProPoll, type ProScreens, type ProWait } from "./flow.ts";
import { proAlias } from "./form-store.ts";
import { proHoldsFocus, proIsDrawn, proRoot } from "./area.ts";
import { proSetPending } from "./pending.ts";
import { proSaveReport } from "./saved.ts";
import { proAnswerId, proBodyText, proService } from "./service.ts";

export const PRO_POLL_MS = 5000;
const PRO_MAX_FAILS = 12;

/** Draws the progress card for a stage code and a percentage, either of which may be absent. */
function renderProProgress(stage?: string, pct?: number): void {
  const root = proRoot();
  if (root) proFlow.progressCard = drawProProgress(root, stage, pct);
}

/** Moves the drawn progress card in place; false when none is drawn. */
function updateProProgress(stage?: string, pct?: number): boolean {
  const card = proFlow.progressCard;
  if (!card || !proIsDrawn(card)) return false;
  setProProgress(card, stage, pct);
  return true;
}

/** Draws the failed card; the flow's view and report id stay as they are. */
function renderProFailed(error?: string): void {
  const root = proRoot();
  if (root) drawProFailed(root, error, { retry: backToForm });
}

function schedule(id: ProReportId): void {
  stopProPoll();
  proFlow.pollTimer = setTimeout(() => {
    proFlow.pollTimer = undefined;
    void pollProReport(id);
  }, PRO_POLL_MS);
}

/** The wait in force for this report, if the user is still on it (they may have left while a request ran). */
function following(id: ProReportId): ProWait | undefined {
  const { screen } = proFlow;
  return screen?.view === "progress" && screen.id === id ? screen : undefined;
}

/** The report object of a usable answer: a 2xx status with an object body. */
function usableReport(result: ProResult): ProReport | undefined {
  const body = result.json;
  if (!result.ok || !body || typeof body !== "object" || Array.isArray(body)) return undefined;
  return body as ProReport;
}

function textField(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** One failed poll: counted, and after twelve in a row the wait ends with the pending report kept. */
function pollFailed(wait: ProWait, result: ProResult): void {
  wait.fails += 1;
  if (wait.fails >= PRO_MAX_FAILS) proGo({ view: "failed", id: wait.id, fails: wait.fails, error: proBodyText(result.json, "error") });
  else schedule(wait.id);
}

function pollAnswered(wait: ProWait, report: ProReport): void {
  wait.fails = 0;
  const stage = textField(report.stage) || undefined;
  const pct = typeof report.pct === "number" ? report.pct : undefined;
  if (!updateProProgress(stage, pct)) renderProProgress(stage, pct);
  if (report.status === "done") {
    proSetPending();
    // Kept on the device once its first screen is painted: a text of megabytes takes a
    // long write of its own. Leaving the page meanwhile finishes the wait, so it is kept.
    void proSaveReport(report, String(proAnswerId(report) ?? wait.id), proAlias(), Date.now(), afterPaint());
    proGo({ view: "report", id: wait.id, report }, proHoldsFocus());
  } else if (report.status === "failed") {
    proSetPending();
    proGo({ view: "failed", id: wait.id, fails: 0, error: textField(report.error) });
  } else {
    schedule(wait.id);
  }
}

/** One poll of the report being followed; it schedules its own next poll. */
export async function pollProReport(id: ProReportId): Promise<void> {
  stopProPoll();
  if (!following(id)) return;
  const service = proService();
  const result = await service.get(id);
  const wait = following(id);
  if (!wait) return;
  if (result.status === 404) {
    proSetPending();
    proGo({ view: "failed", id, fails: wait.fails });
    return;
  }
  // On a refused token the pending report stays stored, so the sign-in resumes this wait.
  if (signInIfRefused(service, result)) return;
  const report = usableReport(result);
  if (report) pollAnswered(wait, report);
  else pollFailed(wait, result);
}

export const pollScreens: Pick<ProScreens, "progress" | "failed"> = {
  progress: (wait) => {
    renderProProgress();
    void pollProReport(wait.id);
  },
  failed: (ended) => renderProFailed(ended.error),
};
