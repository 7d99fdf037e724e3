// The finished report: its Markdown text, the clarifying questions of an initial
// report with their choices and notes, the submit button and the way back to the form.
// The answers live only as long as this drawing; the flow sends them.
import { I18N } from "../_lib/i18n.ts";
import type { ProReport } from "../_lib/pro.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { setMessage } from "../shell/feedback.ts";
import { proReportQuestions, type ProAnswerState, type ProShownQuestion } from "./clarify-answers.ts";
import { lengthCapNote, PRO_NOTE_MAX } from "./length-cap.ts";
import { drawMiniMarkdownInSlices, type MdSlicedDrawing } from "./markdown-slices.ts";

/** One drawing's questions card: the questions shown, the answers so far, its message line and button. */
export interface ProRefineForm {
  readonly card: HTMLElement;
  readonly questions: readonly ProShownQuestion[];
  readonly answers: readonly ProAnswerState[];
  setMessage(text: string, error?: boolean): void;
  setBusy(busy: boolean): void;
  busy(): boolean;
}

interface ProReportActions {
  submit(form: ProRefineForm): void;
  back(): void;
}

/** Questions drawn as cards with choices and notes; any beyond are listed as text only. */
const PRO_QUESTION_CARDS = 50;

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

/** Marks one choice of a question's group as chosen: filled, with its check mark, and the one the group's Tab stop lands on. */
function markChoice(group: Element, chosen: Element): void {
  for (const chip of group.children) {
    const on = chip === chosen;
    chip.classList.toggle("is-selected", on);
    chip.setAttribute("aria-checked", String(on));
    chip.setAttribute("tabindex", on ? "0" : "-1");
  }
}

const ARROW_STEP: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * A question's options as a radio group: one Tab stop (the chosen option, else the
 * first), the arrow keys move to the next or previous option and choose it, Space and
 * Enter choose the focused one. A choice can be replaced, not withdrawn.
 */
function choiceGroup(q: ProShownQuestion, index: number, ctx: RefineContext, labelledBy: string): HTMLElement | false {
  if (q.options.length === 0) return false;
  const choose = (chip: HTMLElement) => {
    const option = q.options[Number(chip.dataset.option)];
    if (option === undefined || !chip.parentElement) return;
    ctx.answers[index].option = option;
    markChoice(chip.parentElement, chip);
    setRefineMsg(ctx.card, "");
  };
  const chips = q.options.map((option, i) =>
    h("button", {
      type: "button",
      class: "chip pro-choice",
      role: "radio",
      "aria-checked": "false",
      tabindex: i === 0 ? "0" : "-1",
      dataset: { option: String(i) },
      text: option,
    }),
  );
  return h(
    "div",
    {
      class: "pro-choices",
      role: "radiogroup",
      "aria-labelledby": labelledBy,
      on: {
        click: (event) => {
          const chip = (event.target as Element | null)?.closest<HTMLElement>(".pro-choice");
          if (chip) choose(chip);
        },
        keydown: (event) => {
          const step = ARROW_STEP[event.key];
          const at = chips.indexOf(event.target as HTMLButtonElement);
          if (step === undefined || at < 0) return;
          event.preventDefault();
          const next = chips[(at + step + chips.length) % chips.length]!;
          next.focus();
          choose(next);
        },
      },
    },
    chips,
  );
}

function questionCard(q: ProShownQuestion, index: number, ctx: RefineContext): HTMLElement {
  const textId = `pro-q-${index}`;
  const note = h("textarea", {
    class: "input pro-note",
    rows: "2",
    placeholder: I18N.t("pro.report.extraPlaceholder"),
    "aria-labelledby": textId,
    on: {
      input: (event) => {
        ctx.answers[index].note = (event.currentTarget as HTMLTextAreaElement).value;
        setRefineMsg(ctx.card, "");
      },
    },
  });
  return h(
    "div",
    { class: "pro-question" },
    h("p", { class: "pro-question-text", id: textId }, h("span", { class: "pro-question-no", "aria-hidden": "true", text: `${index + 1}` }), q.question),
    choiceGroup(q, index, ctx, textId),
    note,
    lengthCapNote(note, `pro-q-${index}-cap`, PRO_NOTE_MAX),
  );
}

/** Listed questions laid out together (each group only once it comes into view). */
const LISTED_GROUP = 50;

/** Questions beyond the cards: listed, so that none the service asked goes unseen. */
function listedQuestions(rest: readonly ProShownQuestion[]): HTMLElement[] {
  if (rest.length === 0) return [];
  const groups: HTMLElement[] = [];
  for (let from = 0; from < rest.length; from += LISTED_GROUP) {
    const part = rest.slice(from, from + LISTED_GROUP);
    groups.push(h("ol", { class: "pro-more-questions", start: String(PRO_QUESTION_CARDS + from + 1) }, part.map((q) => h("li", { text: q.question }))));
  }
  return [
    h("p", { class: "pro-more-questions-note muted", text: I18N.t("pro.report.moreQuestions", { n: rest.length }) }),
    h("div", null, groups),
  ];
}

function questionsCard(ctx: RefineContext, rest: readonly ProShownQuestion[], submit: () => void): HTMLElement {
  return h(
    "section",
    { class: "card pro-questions", "aria-labelledby": "pro-questions-title" },
    h("h2", { class: "card-title", id: "pro-questions-title", text: I18N.t("pro.report.questionsTitle") }),
    h("div", { class: "pro-question-list" }, ctx.questions.map((q, i) => questionCard(q, i, ctx))),
    listedQuestions(rest),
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

/** The "show more" button under a report text drawn in parts; hidden until a part ends with text left. */
function showMoreButton(body: HTMLElement): { button: HTMLElement; offer(more: () => void): void; remove(): void } {
  let more: (() => void) | undefined;
  const button = h("button", {
    type: "button",
    class: "btn btn-secondary btn-block pro-md-more",
    hidden: true,
    text: I18N.t("pro.report.showMore"),
    on: {
      click: () => {
        const asked = more;
        if (!asked) return;
        more = undefined;
        button.setAttribute("aria-disabled", "true");
        const from = body.children.length;
        asked();
        // The reader goes on where the new part starts.
        const first = body.children[from] ?? body.lastElementChild;
        if (first instanceof HTMLElement) {
          first.tabIndex = -1;
          first.focus();
        }
      },
    },
  });
  return {
    button,
    offer: (next) => {
      more = next;
      button.hidden = false;
      button.removeAttribute("aria-disabled");
    },
    remove: () => button.remove(),
  };
}

/** The report card; `drawn` is called once the text, or its first part, is drawn. */
function reportCard(report: ProReport, drawn: () => void): { card: HTMLElement; text: MdSlicedDrawing } {
  const body = h("div", { class: "pro-md" });
  const more = showMoreButton(body);
  const text = drawMiniMarkdownInSlices(body, typeof report.md === "string" ? report.md : "", {
    paused: (next) => {
      more.offer(next);
      drawn();
    },
    done: () => {
      more.remove();
      drawn();
    },
  });
  const card = h(
    "section",
    { class: "card pro-report", "aria-labelledby": "pro-report-title" },
    h("h2", { class: "card-title", id: "pro-report-title", text: I18N.t("pro.report.title") }),
    body,
    more.button,
  );
  return { card, text };
}

/** The questions card of an initial report, or the final note when there are none to answer. */
function secondCard(report: ProReport, actions: ProReportActions): HTMLElement {
  const all = proReportQuestions(report);
  if (all.length === 0) {
    return h("section", { class: "card pro-final" }, h("p", { class: "pro-final-note", text: I18N.t("pro.report.finalNote") }));
  }
  const questions = all.slice(0, PRO_QUESTION_CARDS);
  const ctx: RefineContext = { questions, answers: questions.map(() => ({})), card: h("div") };
  ctx.card = questionsCard(ctx, all.slice(PRO_QUESTION_CARDS), () => actions.submit(form));
  const form = refineForm(ctx);
  return ctx.card;
}

/**
 * Draws the report view for a report object into the area and binds its controls;
 * the chart of the figures sent goes above the report, tools (print) right below it.
 * The report text goes on drawing in slices after this returns, until it is stopped.
 */
export function drawProReport(area: HTMLElement, report: ProReport, actions: ProReportActions, tools?: HTMLElement, chart?: HTMLElement): MdSlicedDrawing {
  const back = h("button", {
    type: "button",
    class: "btn btn-ghost btn-block",
    text: I18N.t("pro.report.backNew"),
    on: { click: () => actions.back() },
  });
  // The questions come once the text (or its first part) is drawn: while a long text is
  // still being drawn, cards below it would only cost frames.
  const placeholder = h("div", { hidden: true });
  let textDrawn = false;
  const placeQuestions = () => {
    textDrawn = true;
    if (placeholder.parentNode) placeholder.replaceWith(secondCard(report, actions));
  };
  const { card, text } = reportCard(report, placeQuestions);
  // The way back stays at the top while the long report scrolls.
  const bar = h(
    "div",
    { class: "back-bar" },
    h("button", { type: "button", class: "back-bar-btn", text: I18N.t("pro.report.barBack"), on: { click: () => actions.back() } }),
    h("span", { class: "back-bar-title", text: I18N.t("pro.report.title") }),
  );
  replaceChildren(area, bar, chart, card, tools, placeholder, back);
  if (textDrawn) placeQuestions();
  return text;
}
