// The colleague's sheet, opened by a request: a banner with who asked and which
// step, the step's questions drawn as the questionnaire draws them, and "发回" /
// "Send back", which makes the reply's link and QR code. The answers live in a
// draft of their own, kept per request; the device's own questionnaire is never
// touched, and the banner says so.
import { h } from "../_lib/dom.ts";
import { DiagQuestions, metricFieldKeys } from "../_lib/questions.ts";
import { haptic, setMessage, toast } from "../shell/feedback.ts";
import { stepLabel } from "../shell/select.ts";
import { numberFromField } from "../deep/answers.ts";
import { deepQuestionField } from "../deep/fields.ts";
import { deepMetricPanel } from "../deep/metrics-panel.ts";
import { deepProfileBlock } from "../deep/profile.ts";
import { markSlider } from "../deep/questionnaire.ts";
import { ht } from "./texts.ts";
import { prefixIds } from "./ids.ts";
import { linkCard, showLinkCard } from "./link-card.ts";
import { makeCode } from "./link.ts";
import { nameField } from "./name-field.ts";
import { MAX_TEXT_CHARS, readPayload, stepItems, valueCount, type AskPayload, type ReplyPayload, type StepItems } from "./payload.ts";
import { openSheet } from "./sheet.ts";
import { dropReplyDraft, keepName, keepReplyDraft, lastName, replyDraftFor, type ReplyDraft } from "./store.ts";

function startDraft(ask: AskPayload): { draft: ReplyDraft; restored: boolean } {
  const kept = replyDraftFor(ask.id);
  if (kept) return { draft: kept, restored: valueCount(kept) > 0 };
  return { draft: { ask, by: lastName(), at: Date.now(), answers: {}, metrics: {}, profile: {} }, restored: false };
}

function questionsOf(items: StepItems, draft: ReplyDraft): HTMLElement[] {
  const q1 = DiagQuestions.questions.find((q) => q.id === 1);
  const blocks: HTMLElement[] = [];
  if (items.profile.length && q1) {
    const profile = deepProfileBlock(q1, draft.profile, {});
    // Its line of the stored answer tells of the owner's questionnaire, which this form does not show.
    profile.querySelector(".deep-profile-current")?.remove();
    blocks.push(profile);
  }
  for (const q of items.questions) blocks.push(deepQuestionField(q, draft.answers));
  if (items.metrics.length) {
    blocks.push(deepMetricPanel(items.step.id === "finance" ? "deep.financePanel" : "deep.opsPanel", draft.metrics));
  }
  for (const block of blocks) {
    prefixIds(block, "handoff-");
    for (const text of block.querySelectorAll("textarea")) text.maxLength = MAX_TEXT_CHARS;
  }
  return blocks;
}

/** Takes one input's value into the draft; false when the event was none of the form's fields. */
function takeInput(target: EventTarget | null, draft: ReplyDraft): boolean {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return false;
  const d = target.dataset;
  const profileKey = d.profile as keyof ReplyDraft["profile"] | undefined;
  const metric = metricFieldKeys.find((k) => k === d.metric);
  if (profileKey) draft.profile[profileKey] = target.value;
  else if (metric) {
    const n = numberFromField(target.value);
    if (n === "") delete draft.metrics[metric];
    else draft.metrics[metric] = n;
  } else if (d.q && d.kind === "score" && target instanceof HTMLInputElement) draft.answers[d.q] = markSlider(target);
  else if (d.q && d.kind === "number") {
    const n = numberFromField(target.value);
    if (n === "") delete draft.answers[d.q];
    else draft.answers[d.q] = n;
  } else if (d.q && d.kind === "text") {
    if (target.value.trim()) draft.answers[d.q] = target.value;
    else delete draft.answers[d.q];
  } else return false;
  return true;
}

function takeChoice(button: HTMLButtonElement, draft: ReplyDraft): void {
  const { q, option } = button.dataset;
  if (!q || option === undefined) return;
  draft.answers[q] = option;
  for (const other of button.parentElement?.querySelectorAll<HTMLButtonElement>('button[data-kind="choice"]') ?? []) {
    const chosen = other === button;
    other.classList.toggle("is-selected", chosen);
    other.setAttribute("aria-pressed", String(chosen));
  }
  haptic("LIGHT");
}

/** The reply of a draft, with blank answers and profile fields left out; undefined when it would not be a valid one. */
function replyOf(draft: ReplyDraft, by: string): ReplyPayload | undefined {
  const profile = Object.fromEntries(Object.entries(draft.profile).filter(([, v]) => typeof v === "string" && v.trim() !== ""));
  const reply = { kind: "reply", id: draft.ask.id, step: draft.ask.step, by, at: Date.now(), answers: draft.answers, metrics: draft.metrics, profile };
  const checked = readPayload(reply);
  return checked?.kind === "reply" ? checked : undefined;
}

export function openAnswerSheet(ask: AskPayload, onClose: () => void): void {
  const items = stepItems(ask.step);
  if (!items) return;
  const step = stepLabel(items.step);
  const { draft, restored } = startDraft(ask);
  const sheet = openSheet(ht("asked", { name: ask.from, step }), onClose);
  const save = () => {
    draft.at = Date.now();
    keepReplyDraft(draft);
  };
  const name = nameField("replyNameHint", draft.by);
  name.input.addEventListener("input", () => {
    draft.by = name.input.value;
    save();
  });
  const fields = h("div", { class: "handoff-questions" }, questionsOf(items, draft));
  const message = h("p", { class: "msg", role: "alert" });
  const send = h("button", { type: "submit", class: "btn btn-primary btn-block" }, ht("sendBack"));
  const discard = h("button", { type: "button", class: "btn btn-ghost btn-block" }, ht("discard"));
  const holder = h("div", { class: "handoff-link-holder" });
  const form = h("form", { class: "handoff-form", novalidate: "" }, name.block, fields, send, message);
  form.addEventListener("input", (ev) => {
    if (ev.target !== name.input && takeInput(ev.target, draft)) save();
  });
  // A slider released where it stands (never moved) is an answer too, as in the questionnaire.
  form.addEventListener("pointerup", (ev) => {
    const t = ev.target;
    if (t instanceof HTMLInputElement && t.dataset.kind === "score" && ev.button === 0 && t.dataset.q && !(t.dataset.q in draft.answers)) {
      draft.answers[t.dataset.q] = markSlider(t);
      save();
    }
  });
  form.addEventListener("click", (ev) => {
    const button = (ev.target as Element | null)?.closest<HTMLButtonElement>('button[data-kind="choice"]');
    if (!button) return;
    takeChoice(button, draft);
    save();
  });
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    const by = name.input.value.trim();
    if (!by) {
      setMessage(message, ht("nameMissing"), "error");
      name.input.focus();
      return;
    }
    const reply = replyOf(draft, by);
    if (!reply) {
      setMessage(message, ht("sendBackNone"), "error");
      return;
    }
    const code = makeCode(reply);
    if (!code) {
      setMessage(message, ht("tooLong"), "error");
      return;
    }
    keepName(by);
    setMessage(message, "");
    showLinkCard(holder, linkCard(code, { title: ht("replyTitle", { name: ask.from }), lead: ht("replyLead", { name: ask.from }) }));
  });
  discard.addEventListener("click", () => {
    dropReplyDraft(ask.id);
    sheet.close();
    toast(ht("discarded"));
  });
  sheet.body.append(
    h(
      "div",
      { class: "handoff-banner", role: "note" },
      h("p", { class: "handoff-banner-lead" }, ht("askedLead")),
      restored ? h("p", { class: "handoff-banner-kept" }, ht("askedKept")) : null,
    ),
    form,
    holder,
    discard,
  );
}
