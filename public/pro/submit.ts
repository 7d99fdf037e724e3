// Submitting: the financial data form and its create, the report view and its
// refinement. An accepted report is always followed, wherever the user is by then, so
// it is never lost; a refusal shows in the message line of the card that asked.
import { I18N } from "../_lib/i18n.ts";
import type { ProReport, ProReportId } from "../_lib/pro.ts";
import { haptic } from "../shell/feedback.ts";
import { buildReportActions, reportTitle } from "../shell/report-actions.ts";
import { proComposeAnswers } from "./clarify-answers.ts";
import { backToForm, proFlow, proFollowReport, proGo, signInIfRefused, type ProScreens } from "./flow.ts";
import { PRO_MIN_MONTHS } from "./form-data.ts";
import { drawProForm, type ProFormActions } from "./form.ts";
import { proAlias, proCreateBody, proForm, proFormAddMonth, proFormEdit, proFormInit, proFormRemoveColumn } from "./form-store.ts";
import { proIsDrawn, proRoot } from "./area.ts";
import { drawProReport, type ProRefineForm } from "./report-view.ts";
import { proAcceptedId, proAnswerId, proIsAndroid, proService } from "./service.ts";
import { drawMonthsChart } from "./months-chart.ts";
import { proRememberSent, proSentAlso, proSentRowsFor } from "./sent-figures.ts";

// ---------- the form and its create ----------

function redrawFormFocusAdd(scrollToEnd: boolean): void {
  renderProForm();
  proFlow.formCard?.focusAdd(scrollToEnd);
}

function formActions(): ProFormActions {
  return {
    edit: proFormEdit,
    removeColumn: (index) => {
      if (proFormRemoveColumn(index)) redrawFormFocusAdd(false);
    },
    addMonth: () => {
      if (proFormAddMonth()) redrawFormFocusAdd(true);
      else proFlow.formCard?.setMessage(I18N.t("pro.form.invalidPeriod"), true);
    },
    generate: () => void onProGenerate(),
    history: proIsAndroid() ? () => proGo({ view: "history" }, true) : undefined,
  };
}

/** Draws the form into the PRO area and binds its controls; the flow's view is the transition's to set. */
function renderProForm(): void {
  const root = proRoot();
  if (!root) return;
  proFormInit();
  const card = drawProForm(root, proForm, formActions());
  proFlow.formCard = card;
  if (proFlow.creating) {
    card.setBusy(true);
    card.setMessage(I18N.t("pro.progress.title"));
  }
}

/** The generate button: a create in the family this build talks to. */
async function onProGenerate(): Promise<void> {
  const card = proFlow.formCard;
  if (!card || !proIsDrawn(card.card) || proFlow.creating) return;
  if (proForm.cols.length < PRO_MIN_MONTHS) {
    card.setMessage(I18N.t("pro.form.minMonthsNote"), true);
    return;
  }
  card.setBusy(true);
  card.setMessage(I18N.t("pro.progress.title"));
  proFlow.creating = true;
  const service = proService();
  const body = proCreateBody();
  const result = await service.create(body);
  proFlow.creating = false;
  // The outcome goes to the form drawn now, which may be a redrawing of the one that asked.
  const drawn = proFlow.formCard;
  const shown = drawn && proIsDrawn(drawn.card) ? drawn : undefined;
  shown?.setBusy(false);
  const id = proAcceptedId(result);
  if (id !== undefined) {
    proRememberSent(id, body.rows);
    shown?.setMessage("");
    proFollowReport(id, true, !!shown);
    haptic("MEDIUM");
    return;
  }
  if (!shown || signInIfRefused(service, result)) return;
  shown.setMessage(service.createFailureText(result), true);
}

// ---------- the report view and its refinement ----------

/**
 * Draws the report view for a report object. The refinement is sent for the report's
 * own id; a report object without a usable one is the report that was followed, so
 * that id stands in rather than "undefined" in the path.
 */
function renderProReport(report: ProReport, followedId: ProReportId): void {
  const root = proRoot();
  if (!root) return;
  const id = proAnswerId(report) ?? followedId;
  const print = buildReportActions({ title: () => reportTitle(proAlias(), I18N.t("pro.report.title")), area: () => root });
  const sent = proSentRowsFor(followedId, id);
  const chart = sent && drawMonthsChart(sent);
  proFlow.reportText = drawProReport(root, report, { submit: (form) => void onProSubmitRefine(id, form), back: backToForm }, print, chart);
}

/** The refinement's submit button: the answers go to the family this build talks to. */
async function onProSubmitRefine(id: ProReportId, form: ProRefineForm): Promise<void> {
  if (form.busy()) return;
  const answers = proComposeAnswers(form.questions, form.answers, I18N.t("pro.report.answerSuffix"));
  if (answers.length === 0) {
    form.setMessage(I18N.t("pro.report.optionRequired"), true);
    return;
  }
  form.setBusy(true);
  form.setMessage(I18N.t("pro.progress.title"));
  const service = proService();
  const result = await service.refine(id, answers);
  const refined = proAcceptedId(result);
  if (refined !== undefined) {
    proSentAlso(id, refined);
    // The refined report exists now: follow it, even if the user has moved on meanwhile.
    proFollowReport(refined, true, proIsDrawn(form.card));
    haptic("MEDIUM");
    return;
  }
  if (!proIsDrawn(form.card)) return;
  form.setBusy(false);
  if (signInIfRefused(service, result)) return;
  form.setMessage(service.refineFailureText(result), true);
}

export const submitScreens: Pick<ProScreens, "form" | "report"> = {
  form: () => renderProForm(),
  report: (shown) => renderProReport(shown.report, shown.id),
};
