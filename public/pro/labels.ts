// Display texts for the service's stage codes, its fixed failure texts and the form's figures.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import type { ProMetricKey } from "./form-data.ts";

const PRO_STAGE_KEYS: Readonly<Record<string, DictKey>> = Object.freeze({
  scan: "pro.stage.scan",
  interrogate: "pro.stage.interrogate",
  questions: "pro.stage.questions",
  report: "pro.stage.report",
  export: "pro.stage.export",
  refine: "pro.stage.refine",
});

/** The service's failure prefixes, tried in this order; the first match wins. */
const PRO_ERROR_KEYS: readonly (readonly [prefix: string, key: DictKey])[] = Object.freeze([
  ["生成超时", "pro.error.timeout"],
  ["初诊生成失败", "pro.error.initFailed"],
  ["重诊生成失败", "pro.error.refineFailed"],
  ["初诊尚未完成", "pro.report.refineNotReady"],
  ["生成失败", "pro.error.genericFailed"],
] as const);

/** The label of a known stage code, else the code unchanged; absent stays absent. */
export function proStageLabel(stage: string | undefined): string | undefined {
  if (stage === undefined) return undefined;
  return Object.hasOwn(PRO_STAGE_KEYS, stage) ? I18N.t(PRO_STAGE_KEYS[stage]) : stage;
}

/** The text of a failure: "" for none, the text of its first matching prefix, else the text unchanged. */
export function proErrorMsg(error: string | undefined): string {
  if (error === undefined || error === "") return "";
  for (const [prefix, key] of PRO_ERROR_KEYS) {
    if (error.startsWith(prefix)) return I18N.t(key);
  }
  return error;
}

export function proMetricLabel(key: ProMetricKey): string {
  return I18N.t(`pro.metric.${key}.label` as DictKey);
}

export function proMetricUnit(key: ProMetricKey): string {
  return I18N.t(`pro.metric.${key}.unit` as DictKey);
}
