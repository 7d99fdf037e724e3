// The rows of a reply beside the owner's answers: one per value the colleague gave,
// with both values as text and how to put the colleague's into the inputs.
import { I18N } from "../_lib/i18n.ts";
import { companyProfileFields, type AnswerValue, type MetricKey } from "../_lib/questions.ts";
import { qText } from "../shell/select.ts";
import { buildProfileAnswer, isAnswered } from "../deep/answers.ts";
import { NUMBER_UNITS } from "../deep/fields.ts";
import type { CompanyProfile, DeepInputs } from "../deep/types.ts";
import { PROFILE_FIELD_KEYS } from "../deep/types.ts";
import { ht } from "./texts.ts";
import { stepItems, type ReplyPayload } from "./payload.ts";

export interface MergeRow {
  key: string;
  title: string;
  mine: string;
  theirs: string;
  same: boolean;
  /** Puts the colleague's value into the inputs. */
  put(next: DeepInputs): void;
}

const notAnswered = () => ht("notAnswered");

function answerText(kind: string, id: number, v: AnswerValue | undefined): string {
  if (!isAnswered(v) || v === undefined) return notAnswered();
  if (kind === "score" && typeof v === "number") return I18N.t("deep.scoreVal", { v });
  const unit = kind === "number" ? NUMBER_UNITS[id] : undefined;
  return unit ? `${v} ${I18N.t(unit)}` : String(v);
}

function metricText(key: MetricKey, v: number | undefined): string {
  return v === undefined ? notAnswered() : `${v} ${I18N.tAny(`metric.${key}.suffix`)}`.trim();
}

/** The rows of a reply, in the order the step shows them, against the inputs given. */
export function mergeRows(reply: ReplyPayload, inputs: DeepInputs): MergeRow[] {
  const items = stepItems(reply.step);
  if (!items) return [];
  const rows: MergeRow[] = [];
  const profile = inputs.companyProfile as Partial<CompanyProfile>;
  for (const field of companyProfileFields) {
    const theirs = reply.profile[field.key];
    if (theirs === undefined) continue;
    const mine = profile[field.key] ?? "";
    rows.push({
      key: `p-${field.key}`,
      title: I18N.t(field.labelKey),
      mine: mine || notAnswered(),
      theirs,
      same: mine === theirs,
      put: (next) => {
        const whole = Object.fromEntries(PROFILE_FIELD_KEYS.map((k) => [k, (next.companyProfile as Partial<CompanyProfile>)[k] ?? ""])) as unknown as CompanyProfile;
        whole[field.key] = theirs;
        next.companyProfile = whole;
        // Question 1 is built from the profile, as when the owner types it.
        next.answers["1"] = buildProfileAnswer(whole, I18N.lang());
      },
    });
  }
  for (const q of items.questions) {
    const id = String(q.id);
    const theirs = reply.answers[id];
    if (theirs === undefined) continue;
    const mine = inputs.answers[id];
    rows.push({
      key: `q-${id}`,
      title: `Q${id} ${qText(q)}`,
      mine: answerText(q.kind, q.id, mine),
      theirs: answerText(q.kind, q.id, theirs),
      same: mine === theirs,
      put: (next) => {
        next.answers[id] = theirs;
      },
    });
  }
  for (const key of items.metrics) {
    const theirs = reply.metrics[key];
    if (theirs === undefined) continue;
    const mine = inputs.metrics[key];
    rows.push({
      key: `m-${key}`,
      title: I18N.tAny(`metric.${key}.label`),
      mine: metricText(key, mine),
      theirs: metricText(key, theirs),
      same: mine === theirs,
      put: (next) => {
        next.metrics[key] = theirs;
      },
    });
  }
  return rows;
}
