// The three services a finished local report offers (AI comment, sharing, the 90-day
// reminder) and the cards both reports draw for them. Outcomes land in the message
// line of the card that asked; a toast confirms only completed actions.
import "../styles/services.css";
import { AI_URL } from "../_lib/config.ts";
import { I18N } from "../_lib/i18n.ts";
import { parseJsonObject } from "../_lib/json.ts";
import type { TextLine } from "../_lib/text-lines.ts";
import { pickLang, type Bilingual } from "../_lib/text-pair.ts";
import {
  copyText,
  hasNativeShare,
  hasNotifications,
  hasWebShare,
  isOnline,
  nativeShare,
  requestNotificationPermission,
  scheduleNotification,
  webShare,
} from "../platform/index.ts";
import { saveTextFile } from "../platform/files.ts";
import { h } from "../_lib/dom.ts";
import { calendarFile, newEventUid } from "./calendar.ts";
import { haptic, setMessage, toast } from "./feedback.ts";
import { fmtTs } from "./format.ts";

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string") {
    return (e as { message: string }).message;
  }
  return typeof e === "string" ? e : "";
}

/** The last line of every share text. */
export const SHARE_SIGN_OFF: TextLine<unknown> = {
  zh: () => "—— 来自 Tavin 企业诊断 App",
  en: () => "— From the Tavin Enterprise Diagnostic app",
};

/** In English the service is asked to answer in English. */
const AI_REQUEST: Bilingual<(summary: string) => string> = {
  zh: (summary) => summary,
  en: (summary) => `Please respond in English.\n${summary}`,
};

/** The request body's summary. */
export function aiRequestSummary(summary: string): string {
  return pickLang(AI_REQUEST, I18N.lang())(summary);
}

/** The comment as shown: each two-character "\n" becomes a line break, blank ends trimmed. */
export function aiPlanText(plan: unknown): string {
  return String(plan).replace(/\\n/g, "\n").trim();
}

/** A field that should be text: anything else (an object, a list, a number) counts as absent. */
function presentText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A review that has not answered completely by then ends as a network error, and the button works again. */
export const AI_REQUEST_MS = 30_000;

async function readJsonObject(response: Response): Promise<Record<string, unknown>> {
  return parseJsonObject(await response.text()) ?? {};
}

/**
 * Asks the AI comment endpoint about a report and shows the answer in the card that
 * asked. The card's elements are held for the whole request: when the card has been
 * redrawn meanwhile, the answer lands in the detached card and is never seen.
 */
export async function runAi(
  summary: string,
  msgEl: HTMLElement | null | undefined,
  answerEl: HTMLElement,
  button: HTMLButtonElement,
): Promise<void> {
  if (isOnline() === false) {
    setMessage(msgEl, I18N.t("ai.offline"));
    return;
  }
  button.disabled = true;
  setMessage(msgEl, I18N.t("ai.generating"));
  answerEl.hidden = true;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), AI_REQUEST_MS);
  try {
    const response = await fetch(AI_URL, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      credentials: "omit",
      body: JSON.stringify({ summary: aiRequestSummary(summary) }),
      signal: abort.signal,
    });
    const body = await readJsonObject(response);
    const plan = presentText(body.plan);
    const text = plan === undefined ? "" : aiPlanText(plan);
    // A plan of nothing but blanks would show an empty box as an answer; it counts as none.
    if (!response.ok || text === "") {
      const err = presentText(body.error) ?? String(response.status);
      setMessage(msgEl, I18N.t("ai.failed", { err }), "error");
      return;
    }
    setMessage(msgEl, "");
    answerEl.textContent = text;
    answerEl.hidden = false;
    if (answerEl.isConnected) haptic("MEDIUM");
  } catch (e) {
    // The time limit's abort has a message of the browser's own; it is no answer, like a lost connection.
    const err = (!abort.signal.aborted && errorText(e)) || I18N.t("ai.networkError");
    setMessage(msgEl, I18N.t("ai.failed", { err }), "error");
  } finally {
    clearTimeout(timer);
    button.disabled = false;
  }
}

/**
 * Shares a report summary: the native share sheet, else the page host's share
 * function, else the clipboard with a toast. A cancel or failure ends it silently,
 * without trying the next way.
 */
export async function shareTextNative(text: string): Promise<void> {
  const title = I18N.t("share.title");
  if (hasNativeShare()) {
    if (await nativeShare(title, text)) haptic("MEDIUM");
    return;
  }
  if (hasWebShare()) {
    await webShare(title, text);
    return;
  }
  if (await copyText(text)) toast(I18N.t("toast.shareCopied"));
}

export const FOLLOW_UP_MS = 90 * 24 * 60 * 60 * 1000;

/** Notification id: the time in whole seconds modulo 2147483000, so it stays below 2^31 − 1. */
export function reminderId(now: number): number {
  return Math.floor(now / 1000) % 2147483000;
}

export type ReminderOutcome = "needApp" | "noPermission" | "set" | "failed";

/** Schedules a local reminder 90 days from now and reports the outcome in the message line, if given. */
export async function scheduleFollowUp(msgEl?: HTMLElement | null): Promise<ReminderOutcome> {
  if (!hasNotifications()) {
    setMessage(msgEl, I18N.t("reminder.needApp"));
    return "needApp";
  }
  const failed = (error: string): ReminderOutcome => {
    setMessage(msgEl, I18N.t("reminder.failed", { err: error || I18N.t("reminder.unknownError") }), "error");
    return "failed";
  };
  const permission = await requestNotificationPermission();
  if (!permission.ok) return failed(permission.error);
  if (permission.value !== "granted") {
    setMessage(msgEl, I18N.t("reminder.noPermission"), "error");
    return "noPermission";
  }
  const now = Date.now();
  const at = now + FOLLOW_UP_MS;
  const scheduled = await scheduleNotification({
    id: reminderId(now),
    title: I18N.t("reminder.notifTitle"),
    body: I18N.t("reminder.notifBody"),
    at,
  });
  if (!scheduled.ok) return failed(scheduled.error);
  haptic("MEDIUM");
  setMessage(msgEl, I18N.t("reminder.set", { ts: fmtTs(at) }), "ok");
  toast(I18N.t("toast.reminderSet"));
  return "set";
}

export const CALENDAR_FILE_NAME = "tavin-follow-up.ics";

/**
 * Where no notification can be scheduled: the same reminder (title, text, 90 days
 * from now) as a calendar file to download. False when it was cancelled or failed.
 */
export function addFollowUpToCalendar(now = Date.now()): Promise<boolean> {
  const text = calendarFile({
    uid: newEventUid(),
    stamp: now,
    start: now + FOLLOW_UP_MS,
    title: I18N.t("reminder.notifTitle"),
    description: I18N.t("reminder.notifBody"),
  });
  return saveTextFile(CALENDAR_FILE_NAME, "text/calendar", text);
}

// ---------- Cards shared by the deep and the quick report ----------

function messageLine(): HTMLParagraphElement {
  return h("p", { class: "msg", role: "status", "aria-live": "polite" });
}

export interface ReminderBannerOptions {
  /**
   * Whether the report reached the history. While it is pending the "saved" title
   * stays hidden (a native store can take a while and still fail); it shows once the
   * store took the record, and the save-failed message shows when it did not.
   */
  saved?: Promise<boolean> | boolean;
}

/** Replaces a banner's "saved" claim with the save-failed message in its message line. */
export function showBannerSaveFailed(banner: HTMLElement): void {
  const title = banner.querySelector<HTMLElement>(".banner-title");
  if (title) title.hidden = true;
  setMessage(banner.querySelector<HTMLElement>(".msg"), I18N.t("deep.banner.saveFailed"), "error");
}

/**
 * The reminder banner of a live report. Where reminders need the app, the message
 * says so and the calendar button beside it offers what the web can do.
 */
export function buildReminderBanner(options: ReminderBannerOptions = {}): HTMLElement {
  const msg = messageLine();
  const calendar = h("button", {
    type: "button",
    class: "btn btn-secondary banner-calendar",
    text: I18N.t("reminder.addToCalendar"),
    hidden: true,
    on: { click: () => void addFollowUpToCalendar() },
  });
  const remind = async () => {
    if ((await scheduleFollowUp(msg)) === "needApp") calendar.hidden = false;
  };
  const banner = h(
    "section",
    { class: "card banner" },
    h("p", { class: "banner-title", text: I18N.t("deep.banner.title") }),
    h("p", { class: "banner-body", text: I18N.t("deep.banner.body") }),
    h(
      "div",
      { class: "btn-row" },
      h("button", {
        type: "button",
        class: "btn btn-primary",
        text: I18N.t("deep.banner.remindYes"),
        on: { click: () => void remind() },
      }),
      // "Not now" as the banner's corner ×: on a 320 px phone a second button beside
      // the reminder took a row of its own, and the banner more than a third of the screen.
      h("button", {
        type: "button",
        class: "banner-dismiss",
        "aria-label": I18N.t("deep.banner.remindNo"),
        title: I18N.t("deep.banner.remindNo"),
        text: "×",
        on: { click: () => (banner.hidden = true) },
      }),
    ),
    msg,
    calendar,
  );
  const { saved } = options;
  if (saved === false) showBannerSaveFailed(banner);
  else if (saved && typeof saved === "object") {
    const title = banner.querySelector<HTMLElement>(".banner-title");
    // Not claimed until the store holds the record, but its line is kept: the claim
    // then only paints, with nothing below it moving (or drawn again) when it comes.
    if (title) {
      title.hidden = true;
      title.classList.add("is-pending");
    }
    const failed = () => {
      title?.classList.remove("is-pending");
      showBannerSaveFailed(banner);
    };
    saved.then((ok) => {
      if (!ok) return failed();
      if (!title) return;
      title.hidden = false;
      title.classList.remove("is-pending");
    }, failed);
  }
  return banner;
}

export interface AiCardOptions {
  title: string;
  lead: string;
  /** Built at the tap, from the report the card belongs to. */
  summary: () => string;
}

/** The AI comment card: title, optional-service tag, lead, button, message line, answer box. */
export function buildAiCard(options: AiCardOptions): HTMLElement {
  const msg = messageLine();
  const answer = h("div", { class: "ai-answer", "aria-live": "polite", hidden: true });
  const button = h("button", { type: "button", class: "btn btn-primary btn-block", text: I18N.t("common.aiButton") });
  button.addEventListener("click", () => {
    let summary: string;
    try {
      summary = options.summary();
    } catch (e) {
      setMessage(msg, I18N.t("ai.failed", { err: errorText(e) || I18N.t("reminder.unknownError") }), "error");
      return;
    }
    void runAi(summary, msg, answer, button);
  });
  return h(
    "section",
    { class: "card ai-card", "aria-label": options.title },
    h(
      "div",
      { class: "card-head" },
      h("h3", { class: "card-title", text: options.title }),
      h("span", { class: "tag", text: I18N.t("common.aiOptional") }),
    ),
    h("p", { class: "card-lead", text: options.lead }),
    button,
    msg,
    answer,
  );
}

export interface ShareCardOptions {
  title: string;
  lead: string;
  /** Composed at the tap, in the language current at that moment. */
  text: () => string;
}

/** The share card: title, lead and the share button. */
export function buildShareCard(options: ShareCardOptions): HTMLElement {
  const button = h("button", { type: "button", class: "btn btn-secondary btn-block", text: I18N.t("common.shareButton") });
  button.addEventListener("click", () => {
    let text: string;
    try {
      text = options.text();
    } catch {
      return;
    }
    void shareTextNative(text);
  });
  return h(
    "section",
    { class: "card share-card", "aria-label": options.title },
    h("h3", { class: "card-title", text: options.title }),
    h("p", { class: "card-lead", text: options.lead }),
    button,
  );
}
