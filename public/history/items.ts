// One item of the history list: score, badge, risk or grade, company, change against
// the previous record of the same mode, and a one-line digest. Nothing is scored here:
// the item reads the stored figures only, and every stored text goes in as plain text.
import { I18N } from "../_lib/i18n.ts";
import { h } from "../_lib/dom.ts";
import { fmtTs, scoreColor, storedScore } from "../shell/format.ts";
import { riskLabelUi } from "../shell/select.ts";
import type { HistoryRecord } from "./store.ts";

const RISKS = ["low", "medium", "high", "review"];

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The badge text of a record's mode. */
export function badgeText(record: HistoryRecord): string {
  return I18N.t(record.mode === "deep" ? "history.badgeDeep" : "history.badgeQuick");
}

/** The change against a previous figure: ▲ +n, ▼ -n or — no change, in its colour. */
export function changeMark(diff: number): HTMLElement {
  if (diff > 0) return h("span", { class: "h-change good", text: `▲ +${diff}` });
  if (diff < 0) return h("span", { class: "h-change bad", text: `▼ ${diff}` });
  return h("span", { class: "h-change muted", text: `— ${I18N.t("common.flat")}` });
}

function headline(record: HistoryRecord): string {
  const company = text(record.company) || I18N.t("history.noCompany");
  if (record.mode === "deep") {
    const risk = text(record.risk);
    return `${RISKS.includes(risk) ? riskLabelUi(risk) : ""} · ${company}`;
  }
  return `${I18N.t("quick.report.grade", { g: text(record.grade) })} · ${company}`;
}

function digest(record: HistoryRecord): string {
  const when = fmtTs(record.ts);
  if (record.mode === "deep") {
    const dims: unknown[] = Array.isArray(record.dims) ? record.dims.slice(0, 4) : [];
    const parts = dims.map((d) => {
      const e = d && typeof d === "object" ? (d as { label?: unknown; percent?: unknown }) : {};
      return `${text(e.label)} ${storedScore(e.percent) ?? 0}%`;
    });
    return `${when} · ${parts.join(" / ")}…`;
  }
  const s: Record<string, unknown> = record.scores && typeof record.scores === "object" ? record.scores : {};
  const metric = (k: string) => storedScore(s[k]) ?? "";
  return `${when} · ${I18N.t("history.metrics", { eff: metric("eff"), qual: metric("qual"), fin: metric("fin"), exec: metric("exec") })}`;
}

/** Items drawn so far: each item's line has an id of its own, whatever its record and place. */
let itemSerial = 0;

/** The list item of a record; prev is the previous record of its mode, if any. */
export function historyItem(record: HistoryRecord, prev: HistoryRecord | undefined): HTMLElement {
  const overall = storedScore(record.overall);
  const before = storedScore(prev?.overall);
  // Not by ts, which two stored records may share, nor by place, which a kept item changes.
  const lineId = `history-item-${++itemSerial}`;
  const action = (key: "history.btnView" | "history.btnDelete", name: string, cls: string) =>
    h("button", {
      type: "button",
      class: `btn ${cls} h-btn`,
      text: I18N.t(key),
      "aria-describedby": lineId,
      dataset: { action: name, ts: String(record.ts) },
    });
  return h(
    "li",
    { class: "card h-item" },
    h("span", {
      class: "h-score",
      style: { color: scoreColor(overall ?? 0) },
      text: overall === undefined ? "—" : String(overall),
    }),
    h(
      "div",
      { class: "h-body" },
      h(
        "p",
        { class: "h-line1", id: lineId },
        h("span", { class: `h-badge h-badge-${record.mode}`, text: badgeText(record) }),
        h("span", { class: "h-head", text: headline(record) }),
        overall !== undefined && before !== undefined ? changeMark(overall - before) : null,
      ),
      h("p", { class: "h-line2", text: digest(record) }),
    ),
    h(
      "div",
      { class: "h-actions" },
      action("history.btnView", "view", "btn-secondary"),
      action("history.btnDelete", "delete", "btn-ghost"),
    ),
  );
}
