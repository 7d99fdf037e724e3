// The finished report: its Markdown text, the clarifying questions of an initial
// report with their choices and notes, the submit button and the way back to the form.
// The answers live only as long as this drawing; the flow sends them.
import { I18N } from "../_lib/i18n.ts";
import type { ProReport } from "../_lib/pro.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { setMessage } from "../shell/feedback.ts";
import { proReportQuestions, type ProAnswerState, type ProShownQuestion } from "./clarify-answers.ts";
import { renderMiniMarkdown } from "./markdown.ts";

/** One drawing's questions card: the questions shown, the answers so far, its message line and button. */
export interface ProRefineForm {
  readonly card: HTMLElement;
  readonly questions: readonly ProShownQuestion[];
  readonly answers: readonly ProAnswerState[];
  setMessage(text: string, error?: boolean): void;
  setBusy(busy: boolean): void;
  busy(): boolean;
}

export interface ProReportActions {
  submit(form: ProRefineForm): void;
  back(): void;
}

interface RefineContext {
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

function questionCard(q: ProShownQuestion, index: number, ctx: RefineContext): HTMLElement {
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

function questionsCard(ctx: RefineContext, submit: () => void): HTMLElement {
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
      on: { click: submit },
    }),
  );
}

function refineForm(ctx: RefineContext): ProRefineForm {
  const { msg, submit } = parts(ctx.card);
  return {
    card: ctx.card,
    questions: ctx.questions,
    answers: ctx.answers,
    setMessage: (text, error = false) => setMessage(msg, text, error ? "error" : undefined),
    setBusy: (busy) => {
      if (submit) submit.disabled = busy;
    },
    busy: () => !submit || submit.disabled,
  };
}

function reportCard(report: ProReport): HTMLElement {
  const body = h("div", { class: "pro-md" });
  renderMiniMarkdown(body, typeof report.md === "string" ? report.md : "");
  return h(
    "section",
    { class: "card pro-report", "aria-labelledby": "pro-report-title" },
    h("h2", { class: "card-title", id: "pro-report-title", text: I18N.t("pro.report.title") }),
    body,
  );
}

/** The questions card of an initial report, or the final note when there are none to answer. */
function secondCard(report: ProReport, actions: ProReportActions): HTMLElement {
  const questions = proReportQuestions(report);
  if (questions.length === 0) {
    return h("section", { class: "card pro-final" }, h("p", { class: "pro-final-note", text: I18N.t("pro.report.finalNote") }));
  }
  const ctx: RefineContext = { questions, answers: questions.map(() => ({})), card: h("div") };
  ctx.card = questionsCard(ctx, () => actions.submit(form));
  const form = refineForm(ctx);
  return ctx.card;
}

/** Draws the report view for a report object into the area and binds its controls. */
export function drawProReport(area: HTMLElement, report: ProReport, actions: ProReportActions): void {
  const back = h("button", {
    type: "button",
    class: "btn btn-ghost btn-block",
    text: I18N.t("pro.report.backNew"),
    on: { click: () => actions.back() },
  });
  replaceChildren(area, reportCard(report), secondCard(report, actions), back);
}
