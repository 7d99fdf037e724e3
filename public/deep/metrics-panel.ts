// The metric panel: all twelve metric fields, shown in both the finance and the
// operations step and bound to the one `metrics` map, so both always agree.
import { I18N, type DictKey } from "../_lib/i18n.ts";
import { metricFieldKeys, type MetricKey } from "../_lib/questions.ts";
import { h } from "../_lib/dom.ts";
import type { Metrics } from "./types.ts";

// Profits and cash flow can be negative: no decimal keypad (it often lacks a minus key).
const SIGNED_METRICS = new Set(["netProfitLastYear", "netProfitThisYear", "netCashFlow"]);

function metricField(key: MetricKey, metrics: Metrics): HTMLElement {
  const inputId = `dm-${key}`;
  const unitId = `dm-${key}-unit`;
  const value = metrics[key];
  return h(
    "div",
    { class: "deep-metric" },
    h("label", { class: "field-label deep-metric-label", for: inputId }, I18N.tAny(`metric.${key}.label`)),
    h("span", { class: "deep-metric-unit", id: unitId }, I18N.tAny(`metric.${key}.suffix`)),
    h("input", {
      type: "number",
      class: "input deep-metric-input",
      id: inputId,
      inputmode: SIGNED_METRICS.has(key) ? undefined : "decimal",
      step: "any",
      autocomplete: "off",
      value: typeof value === "number" ? String(value) : "",
      "aria-describedby": unitId,
      dataset: { metric: key },
    }),
  );
}

/** The panel with its title; every field shows the stored metric or nothing. */
export function deepMetricPanel(titleKey: DictKey, metrics: Metrics): HTMLElement {
  return h(
    "section",
    { class: "deep-metrics", "aria-labelledby": "deep-metrics-title" },
    h("h3", { class: "deep-metrics-title", id: "deep-metrics-title" }, I18N.t(titleKey)),
    h(
      "div",
      { class: "deep-metrics-grid" },
      metricFieldKeys.map((key) => metricField(key, metrics)),
    ),
  );
}
