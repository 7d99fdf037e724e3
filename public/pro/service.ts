// One object per endpoint family of the diagnosis service, so the screens' flow asks
// "the service" and never which family it is talking to. The account family (company
// sign-in, used on Android) adds the report list and refuses tokens with 401/403; the
// iOS family has neither.
import { I18N } from "../_lib/i18n.ts";
import { TavinPro, type ProAnswer, type ProCreateBody, type ProReportId, type ProResult } from "../_lib/pro.ts";
import { PRO_PLATFORM } from "../shell/platform-name.ts";

export interface ProService {
  create(body: ProCreateBody): Promise<ProResult>;
  get(id: ProReportId): Promise<ProResult>;
  refine(id: ProReportId, answers: ProAnswer[]): Promise<ProResult>;
  /** The account's earlier reports; only the account family keeps them. */
  list?(): Promise<ProResult>;
  /** True when the answer refused the account token, so the user must sign in again. */
  refusedToken(result: ProResult): boolean;
  /** The message line's text for a create that was not accepted. */
  createFailureText(result: ProResult): string;
  /** The message line's text for a refinement that was not accepted. */
  refineFailureText(result: ProResult): string;
}

/** A text field of an answer body, when it holds more than white space. */
export function proBodyText(json: unknown, field: "message" | "error"): string | undefined {
  if (!json || typeof json !== "object") return undefined;
  const value = (json as Record<string, unknown>)[field];
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** A usable id in a create or refine answer: non-empty text or a finite number. */
export function proAnswerId(json: unknown): ProReportId | undefined {
  if (!json || typeof json !== "object") return undefined;
  const id = (json as { id?: unknown }).id;
  if (typeof id === "string" && id !== "") return id;
  if (typeof id === "number" && Number.isFinite(id)) return id;
  return undefined;
}

/** The id of an accepted create or refinement, else undefined. */
export function proAcceptedId(result: ProResult): ProReportId | undefined {
  return result.ok ? proAnswerId(result.json) : undefined;
}

const generic = () => I18N.t("pro.reason.failed");
const notReady = (result: ProResult) => result.status === 409;

// The client's calls are looked up when made, so a test may stand in for one of them.
const accountService: ProService = {
  create: (body) => TavinPro.acctDiagnoseCreate(body),
  get: (id) => TavinPro.acctDiagnoseGet(id),
  refine: (id, answers) => TavinPro.acctDiagnoseRefine(id, answers),
  list: () => TavinPro.acctDiagnoseList(),
  refusedToken: (result) => result.status === 401 || result.status === 403,
  createFailureText: (result) =>
    result.status === 402 ? I18N.t("pro.android.insufficientBalance") : (proBodyText(result.json, "error") ?? generic()),
  refineFailureText: (result) =>
    notReady(result) ? I18N.t("pro.report.refineNotReady") : (proBodyText(result.json, "error") ?? generic()),
};

/** The iOS family's refusals speak in `message` first, then `error`. */
function iosFailureText(result: ProResult): string {
  return proBodyText(result.json, "message") ?? proBodyText(result.json, "error") ?? generic();
}

const iosService: ProService = {
  create: (body) => TavinPro.diagnoseCreate(body),
  get: (id) => TavinPro.diagnoseGet(id),
  refine: (id, answers) => TavinPro.diagnoseRefine(id, answers),
  refusedToken: () => false,
  createFailureText: (result) =>
    result.status === 429 ? (proBodyText(result.json, "message") ?? I18N.t("pro.form.quotaTitle")) : iosFailureText(result),
  refineFailureText: (result) => (notReady(result) ? I18N.t("pro.report.refineNotReady") : iosFailureText(result)),
};

/** The Android build signs in with a company account; every other platform does not. */
export function proIsAndroid(): boolean {
  return PRO_PLATFORM === "android";
}

/** The family this build talks to: the account family on Android, else the iOS family. */
export function proService(): ProService {
  return proIsAndroid() ? accountService : iosService;
}
