// The wait for a report: one poll at a time, every five seconds after the previous
// answer was handled, until the report is done or failed, the service does not know
// it, the token is refused (Android) or twelve polls in a row have failed.
import { TavinPro, type ProReport, type ProReportId, type ProResult } from "../_lib/pro.ts";
import { renderProFailed, renderProProgress, updateProProgress } from "./cards.ts";
import { proShowLogin } from "./login.ts";
import { renderProReport } from "./report-view.ts";
import { proBodyText, proHoldsFocus, proIsAndroid, proRevealTop, proSetPending, proState } from "./state.ts";

export const PRO_POLL_MS = 5000;
export const PRO_MAX_FAILS = 12;

let proPollTimer: ReturnType<typeof setTimeout> | undefined;

export function stopProPoll(): void {
  if (proPollTimer === undefined) return;
  clearTimeout(proPollTimer);
  proPollTimer = undefined;
}

type Family = "ios" | "android";

function schedule(id: ProReportId, family: Family): void {
  stopProPoll();
  proPollTimer = setTimeout(() => {
    proPollTimer = undefined;
    void pollOnce(id, family);
  }, PRO_POLL_MS);
}

/** Still waiting for this report? The user may have left it while a request ran. */
function following(id: ProReportId): boolean {
  return proState.view === "progress" && proState.reportId === id;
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

async function pollOnce(id: ProReportId, family: Family): Promise<void> {
  stopProPoll();
  if (!following(id)) return;
  const result = family === "android" ? await TavinPro.acctDiagnoseGet(id) : await TavinPro.diagnoseGet(id);
  if (!following(id)) return;
  if (result.status === 404) {
    proSetPending();
    renderProFailed();
    return;
  }
  if (family === "android" && (result.status === 401 || result.status === 403)) {
    // The pending report stays stored, so the sign-in resumes this wait.
    proShowLogin();
    return;
  }
  const report = usableReport(result);
  if (!report) {
    proState.failCount += 1;
    if (proState.failCount >= PRO_MAX_FAILS) renderProFailed(proBodyText(result.json, "error"));
    else schedule(id, family);
    return;
  }
  proState.failCount = 0;
  const stage = textField(report.stage) || undefined;
  const pct = typeof report.pct === "number" ? report.pct : undefined;
  if (!updateProProgress(stage, pct)) renderProProgress(stage, pct);
  if (report.status === "done") {
    proSetPending();
    proState.view = "report";
    const focusHere = proHoldsFocus();
    renderProReport(report, id);
    if (focusHere) proRevealTop();
  } else if (report.status === "failed") {
    proSetPending();
    renderProFailed(textField(report.error));
  } else {
    schedule(id, family);
  }
}

/** One poll of the iOS family; it schedules its own next poll. */
export function pollProReport(id: ProReportId): Promise<void> {
  return pollOnce(id, "ios");
}

/** One poll of the account family; it schedules its own next poll. */
export function pollProAndroidReport(id: ProReportId): Promise<void> {
  return pollOnce(id, "android");
}

/**
 * Starts waiting for a report: the flow shows its progress card, empty, and the
 * platform's poll runs at once. `pending` stores the id first (create and refine).
 */
export function proFollowReport(id: ProReportId, pending: boolean): void {
  proState.view = "progress";
  proState.reportId = id;
  proState.failCount = 0;
  if (pending) proSetPending(id);
  renderProProgress();
  void (proIsAndroid() ? pollProAndroidReport(id) : pollProReport(id));
}
