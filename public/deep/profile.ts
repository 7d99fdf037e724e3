// The company-profile form of the first step, which also answers question 1.
import { I18N } from "../_lib/i18n.ts";
import { companyProfileFields, type CompanyProfileFieldRecord, type QuestionRecord } from "../_lib/questions.ts";
import { h } from "../_lib/dom.ts";
import { qText } from "../shell/select.ts";
import { isAnswered } from "./answers.ts";
import type { Answers, CompanyProfile, CompanyProfileField } from "./types.ts";

const AUTOCOMPLETE: Partial<Record<CompanyProfileField, string>> = { companyName: "organization" };

function profileField({ key: field, labelKey }: CompanyProfileFieldRecord, profile: Partial<CompanyProfile>): HTMLElement {
  const inputId = `dp-${field}`;
  return h(
    "div",
    { class: "field deep-profile-field" },
    h("label", { class: "field-label", for: inputId }, I18N.t(labelKey)),
    h("input", {
      type: "text",
      class: "input",
      id: inputId,
      autocomplete: AUTOCOMPLETE[field] ?? "off",
      enterkeyhint: "next",
      value: profile[field] ?? "",
      dataset: { profile: field },
    }),
  );
}

/** Question 1's block: its text, the five fields, and its answer as it stood when drawn. */
export function deepProfileBlock(q1: QuestionRecord, profile: Partial<CompanyProfile>, answers: Answers): HTMLElement {
  const current = answers["1"];
  const shown = isAnswered(current) ? String(current) : I18N.t("deep.profileEmpty");
  return h(
    "div",
    { class: "deep-q deep-profile", dataset: { qid: "1" } },
    h("p", { class: "deep-q-title", id: "dq-1-title" }, h("span", { class: "deep-q-num" }, "Q1"), h("span", { class: "deep-q-text" }, qText(q1))),
    h(
      "div",
      { class: "deep-profile-grid", role: "group", "aria-labelledby": "dq-1-title" },
      companyProfileFields.map((field) => profileField(field, profile)),
    ),
    h("p", { class: "deep-profile-current" }, I18N.t("deep.profileCurrent", { v: shown })),
  );
}
