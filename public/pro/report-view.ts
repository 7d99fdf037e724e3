// The finished report: its Markdown text, the clarifying questions of an initial
// report with their choices and notes, the refinement, and the way back to the form.
import { I18N } from "../_lib/i18n.ts";
import { TavinPro, type ProReport, type ProReportId, type ProResult } from "../_lib/pro.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { haptic, setMessage } from "../shell/feedback.ts";
import { proComposeAnswers, proReportQuestions, type ProAnswerState, type ProShownQuestion } from "./answers.ts";
import { renderProForm } from "./form.ts";
import { proShowLogin } from "./login.ts";
import { renderMiniMarkdown } from "./markdown.ts";
import { proFollowReport } from "./poll.ts";
import { proAnswerId, proBodyText, proIsAndroid, proIsDrawn, proRevealTop, proRoot, proSetPending, proState } from "./state.ts";

type Family = "ios" | "android";

/** What one drawing of the view holds: the report's id, its questions and the answers so far. */
export interface ProRefineContext {
  id: ProReportId;
  questions: ProShownQuestion[];
  answers: ProAnswerState[];
  card: HTMLElement;
}

function parts(card: HTMLElement) {
  return {
    msg: card.querySelector<HTMLElement>(".pro-refine-msg"),
    submit: card.querySelector<HTMLButtonElement>("[data-action='refine']"),
  };
}

function setRefineMsg(card: HTMLElement, text: string, error = false): void {
  setMessage(card.querySelector<HTMLElement>(".pro-refine-msg"), text, error ? "error" : undefined);
}

function questionCard(q: ProShownQuestion, index: number, ctx: ProRefineContext): HTMLElement {
  const textId = `pro-q-${index}`;
  const choices = q.options.map((option) =>
    h("button", {
      type: "button",
      class: "chip pro-choice",
      "aria-pressed": "false",
      text: option,
      on: {
        click: (event) => {
          const chosen = event.currentTarget as HTMLElement;
          ctx.answers[index].option = option;
          for (const chip of chosen.parentElement?.children ?? []) {
            chip.classList.toggle("is-selected", chip === chosen);
            chip.setAttribute("aria-pressed", String(chip === chosen));
          }
          setRefineMsg(ctx.card, "");
        },
      },
    }),
  );
  return h(
    "div",
    { class: "pro-question" },
    h("p", { class: "pro-question-text", id: textId }, h("span", { class: "pro-question-no", "aria-hidden": "true", text: `${index + 1}` }), q.question),
    choices.length > 0 && h("div", { class: "pro-choices", role: "group", "aria-labelledby": textId }, choices),
    h("textarea", {
      class: "input pro-note",
      rows: "2",
      placeholder: I18N.t("pro.report.extraPlaceholder"),
      "aria-labelledby": textId,
      maxlength: "2000",
      on: {
        input: (event) => {
          ctx.answers[index].note = (event.currentTarget as HTMLTextAreaElement).value;
          setRefineMsg(ctx.card, "");
        },
      },
    }),
  );
}

function questionsCard(ctx: ProRefineContext): HTMLElement {
  return h(
    "section",
    { class: "card pro-questions", "aria-labelledby": "pro-questions-title" },
    h("h2", { class: "card-title", id: "pro-questions-title", text: I18N.t("pro.report.questionsTitle") }),
    ctx.questions.map((q, i) => questionCard(q, i, ctx)),
    h("p", { class: "msg pro-refine-msg", role: "status", "aria-live": "polite" }),
    h("button", {
      type: "button",
      class: "btn btn-primary btn-block",
      dataset: { action: "refine" },
      text: I18N.t("pro.report.submitRefine"),
      on: { click: () => void (proIsAndroid() ? onProSubmitRefineAndroid(ctx) : onProSubmitRefine(ctx)) },
    }),
  );
}

export function onProBackToForm(): void {
  proSetPending();
  proState.view = "form";
  proState.reportId = undefined;
  renderProForm();
  proRevealTop();
}

/**
 * Draws the report view for a report object and binds its controls. The refinement is
 * sent for the report's own id; a report object without a usable one is the report
 * that was followed, so that id stands in rather than "undefined" in the path.
 */
export function renderProReport(report: ProReport, followedId: ProReportId): void {
  const root = proRoot();
  if (!root) return;
  const body = h("div", { class: "pro-md" });
  renderMiniMarkdown(body, typeof report.md === "string" ? report.md : "");
  const reportCard = h(
    "section",
    { class: "card pro-report", "aria-labelledby": "pro-report-title" },
    h("h2", { class: "card-title", id: "pro-report-title", text: I18N.t("pro.report.title") }),
    body,
  );
  const questions = proReportQuestions(report);
  let second: HTMLElement;
  if (questions.length > 0) {
    const ctx: ProRefineContext = {
      id: proAnswerId(report) ?? followedId,
      questions,
      answers: questions.map(() => ({})),
      card: h("div"),
    };
    second = questionsCard(ctx);
    ctx.card = second;
  } else {
    second = h("section", { class: "card pro-final" }, h("p", { class: "pro-final-note", text: I18N.t("pro.report.finalNote") }));
  }
  const back = h("button", {
    type: "button",
    class: "btn btn-ghost btn-block",
    text: I18N.t("pro.report.backNew"),
    on: { click: onProBackToForm },
  });
  replaceChildren(root, reportCard, second, back);
}

/** The message line's text for a refused refinement, by the platform's outcome table. */
export function proRefineFailureText(family: Family, result: ProResult): string {
  if (result.status === 409) return I18N.t("pro.report.refineNotReady");
  const generic = I18N.t("pro.reason.failed");
  if (family === "android") return proBodyText(result.json, "error") ?? generic;
  return proBodyText(result.json, "message") ?? proBodyText(result.json, "error") ?? generic;
}

async function submitRefine(ctx: ProRefineContext, family: Family): Promise<void> {
  const { submit } = parts(ctx.card);
  if (!submit || submit.disabled) return;
  const answers = proComposeAnswers(ctx.questions, ctx.answers, I18N.t("pro.report.answerSuffix"));
  if (answers.length === 0) {
    setRefineMsg(ctx.card, I18N.t("pro.report.optionRequired"), true);
    return;
  }
  submit.disabled = true;
  setRefineMsg(ctx.card, I18N.t("pro.progress.title"));
  const result =
    family === "android" ? await TavinPro.acctDiagnoseRefine(ctx.id, answers) : await TavinPro.diagnoseRefine(ctx.id, answers);
  const id = result.ok ? proAnswerId(result.json) : undefined;
  if (id !== undefined) {
    // The refined report exists now: follow it, even if the user has moved on meanwhile.
    const watching = proIsDrawn(ctx.card);
    proFollowReport(id, true);
    if (watching) proRevealTop();
    haptic("MEDIUM");
    return;
  }
  if (!proIsDrawn(ctx.card)) return;
  submit.disabled = false;
  if (family === "android" && (result.status === 401 || result.status === 403)) {
    proShowLogin();
    return;
  }
  setRefineMsg(ctx.card, proRefineFailureText(family, result), true);
}

/** The refinement on iOS (iOS family). */
export function onProSubmitRefine(ctx: ProRefineContext): Promise<void> {
  return submitRefine(ctx, "ios");
}

/** The refinement on Android (account family). */
export function onProSubmitRefineAndroid(ctx: ProRefineContext): Promise<void> {
  return submitRefine(ctx, "android");
}
