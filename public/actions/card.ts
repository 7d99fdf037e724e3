// The history tab's "行动" / "Actions" card: the open actions by due date, overdue ones
// marked, each with its owner, due date and status to change in place and a delete
// that can be undone; the finished ones folded below; the list as a spreadsheet file
// and on paper. Drawn after the history list, and again when the actions change
// (this page's changes or another page's) or the language does.
import "../styles/actions.css";
import { I18N } from "../_lib/i18n.ts";
import "../_lib/i18n-late.ts";
import { h, replaceChildren } from "../_lib/dom.ts";
import { printReport, saveTextFile } from "../platform/files.ts";
import { setMessage, toast } from "../shell/feedback.ts";
import { toastWithUndo } from "../shell/undo-toast.ts";
import { actionsCsv, originLine, statusLabel } from "./describe.ts";
import { ACTION_STATUSES, byDue, isOpen, isOverdue, localDate, type Action, type ActionStatus } from "./model.ts";
import { actionsLoad, deleteActionForUndo, onActionsChange, restoreAction, updateAction, type ActionChange } from "./store.ts";

const PRINTING = "is-print-actions";

/** What the card was drawn from, so an unchanged list is not drawn again. */
const drawn = new WeakMap<HTMLElement, string>();

const fieldControl = (id: string, field: string) => `[data-id="${CSS.escape(id)}"][data-field="${field}"]`;

/** An input holding its stored value as its default, so what was typed since is told apart. */
function typed(input: HTMLInputElement, stored: string): HTMLInputElement {
  input.defaultValue = stored;
  return input;
}

function ownerField(a: Action, describedBy: string): HTMLElement {
  return h(
    "label",
    { class: "a-field" },
    h("span", { class: "a-field-label", text: I18N.t("actions.owner") }),
    typed(h("input", {
      class: "input a-owner",
      type: "text",
      maxlength: 80,
      placeholder: I18N.t("actions.ownerNone"),
      autocomplete: "off",
      "aria-describedby": describedBy,
      dataset: { id: a.id, field: "owner" },
    }), a.owner),
  );
}

function dueField(a: Action, describedBy: string): HTMLElement {
  return h(
    "label",
    { class: "a-field" },
    h("span", { class: "a-field-label", text: I18N.t("actions.due") }),
    typed(h("input", { class: "input a-due", type: "date", required: true, "aria-describedby": describedBy, dataset: { id: a.id, field: "due" } }), a.due),
  );
}

function statusField(a: Action, describedBy: string): HTMLElement {
  const select = h(
    "select",
    { class: "input a-status", "aria-describedby": describedBy, dataset: { id: a.id, field: "status" } },
    ACTION_STATUSES.map((s) => h("option", { value: s, text: statusLabel(s) })),
  ) as HTMLSelectElement;
  select.value = a.status;
  return h("label", { class: "a-field" }, h("span", { class: "a-field-label", text: I18N.t("actions.status") }), select);
}

function actionItem(a: Action, today: string): HTMLElement {
  const textId = `a-text-${a.id}`;
  const overdue = isOverdue(a, today);
  return h(
    "li",
    { class: `a-item${overdue ? " is-overdue" : ""}${isOpen(a) ? "" : " is-done"}`, dataset: { id: a.id } },
    h(
      "div",
      { class: "a-head" },
      h("p", { class: "a-text", id: textId, text: a.text }),
      overdue ? h("span", { class: "a-overdue", text: I18N.t("actions.overdue") }) : null,
    ),
    h("p", { class: "a-origin", text: originLine(a) }),
    a.detail ? h("p", { class: "a-detail", text: a.detail }) : null,
    h("div", { class: "a-fields" }, ownerField(a, textId), dueField(a, textId), statusField(a, textId)),
    h("button", {
      type: "button",
      class: "btn btn-ghost a-delete",
      text: I18N.t("actions.delete"),
      "aria-label": I18N.t("actions.deleteLabel", { text: a.text }),
      dataset: { id: a.id, field: "delete" },
    }),
  );
}

/** The list on paper: every action as one row of a table, shown only when printing. */
function printTable(actions: readonly Action[]): HTMLElement {
  const head = [I18N.t("actions.csvText"), I18N.t("actions.csvOrigin"), I18N.t("actions.owner"), I18N.t("actions.due"), I18N.t("actions.status")];
  const today = localDate(Date.now());
  return h(
    "div",
    { class: "print-only a-print" },
    h("h2", { class: "a-print-title", text: I18N.t("actions.printTitle") }),
    h(
      "table",
      { class: "a-print-table" },
      h("thead", null, h("tr", null, head.map((text) => h("th", { scope: "col", text })))),
      h(
        "tbody",
        null,
        actions.map((a) =>
          h(
            "tr",
            null,
            h("td", { text: a.text }),
            h("td", { text: originLine(a) }),
            h("td", { text: a.owner || I18N.t("actions.ownerNone") }),
            h("td", { text: isOverdue(a, today) ? `${a.due} · ${I18N.t("actions.overdue")}` : a.due }),
            h("td", { text: statusLabel(a.status) }),
          ),
        ),
      ),
    ),
  );
}

function markPrinting(): void {
  const html = document.documentElement;
  html.classList.add(PRINTING);
  const end = () => {
    html.classList.remove(PRINTING);
    for (const type of ["afterprint", "pointerdown", "keydown"]) globalThis.removeEventListener(type, end, true);
  };
  for (const type of ["afterprint", "pointerdown", "keydown"]) globalThis.addEventListener(type, end, true);
}

function tools(card: HTMLElement, actions: readonly Action[]): HTMLElement {
  const msg = h("p", { class: "msg a-tools-msg", role: "status", "aria-live": "polite" });
  const button = (key: "exchange.exportCsvButton" | "print.button", run: () => Promise<void>) =>
    h("button", { type: "button", class: "btn btn-secondary", text: I18N.t(key), dataset: { id: "", field: key }, on: { click: () => void run() } });
  const csv = async () => {
    setMessage(msg, "");
    if (await saveTextFile(`tavin-actions-${localDate(Date.now())}.csv`, "text/csv;charset=utf-8", actionsCsv(actions))) toast(I18N.t("exchange.csvSaved"));
    else setMessage(msg, I18N.t("exchange.exportFailed"), "error");
  };
  const print = async () => {
    setMessage(msg, "");
    const area = printTable(actions);
    card.querySelector(".a-print")?.remove();
    card.append(area);
    const title = `Tavin · ${I18N.t("actions.printTitle")} · ${localDate(Date.now())}`;
    // Loaded here, not with the card: a static import would set the reports' print
    // rules ahead of their own rules in the chunk they share, and the report prints longer.
    const { printDocument } = await import("../shell/report-actions.ts");
    // The page's own print shows only this card's table (actions.css) until the print
    // is over: some browsers print after print() has returned, so the mark stays until
    // afterprint or the next touch or key. The shell prints a copy of the table.
    markPrinting();
    const printed = await printReport(title, () => printDocument(area, title));
    if (!printed) {
      document.documentElement.classList.remove(PRINTING);
      setMessage(msg, I18N.t("print.failed"), "error");
    }
  };
  return h(
    "div",
    { class: "a-tools" },
    h("div", { class: "a-tools-row" }, button("exchange.exportCsvButton", csv), button("print.button", print)),
    msg,
  );
}

function drawCard(card: HTMLElement, actions: readonly Action[], today: string): void {
  const open = actions.filter(isOpen).sort(byDue);
  const done = actions.filter((a) => !isOpen(a)).sort((a, b) => b.updated - a.updated);
  const overdue = open.filter((a) => isOverdue(a, today)).length;
  const wasOpen = card.querySelector<HTMLDetailsElement>(".a-done")?.open ?? false;
  const doneList =
    done.length > 0
      ? h(
          "details",
          { class: "a-done", open: wasOpen },
          h("summary", { class: "a-done-summary", text: I18N.t("actions.doneList", { n: done.length }), dataset: { id: "", field: "done" } }),
          h("ul", { class: "a-list" }, done.map((a) => actionItem(a, today))),
        )
      : null;
  replaceChildren(
    card,
    h("h2", { class: "card-title", id: "history-actions-title", tabindex: -1, text: I18N.t("actions.title") }),
    h("p", { class: "card-lead a-counts", text: I18N.t("actions.counts", { open: open.length, overdue, done: done.length }) }),
    open.length ? h("ul", { class: "a-list" }, open.map((a) => actionItem(a, today))) : h("p", { class: "a-none", text: I18N.t("actions.noneOpen") }),
    doneList,
    tools(card, actions),
    h("p", { class: "msg a-msg", role: "status", "aria-live": "polite" }),
  );
}

/** The control that has the focus inside the card, and what was typed into it. */
function focusedControl(card: HTMLElement): { id: string; field: string; value?: string; caret?: [number, number] } | undefined {
  const el = document.activeElement;
  // The card's own controls (the fold, CSV, print) have an empty id.
  if (!(el instanceof HTMLElement) || !card.contains(el) || el.dataset.id === undefined || !el.dataset.field) return undefined;
  const typed = el instanceof HTMLInputElement && el.dataset.field === "owner";
  return {
    id: el.dataset.id,
    field: el.dataset.field,
    value: typed ? el.value : undefined,
    caret: typed ? [el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length] : undefined,
  };
}

/** Puts the focus (and an owner being typed) back where it was; a control now folded away gives it to its fold. */
function refocus(card: HTMLElement, was: ReturnType<typeof focusedControl>): void {
  if (!was) return;
  const control = card.querySelector<HTMLElement>(fieldControl(was.id, was.field));
  if (!control) {
    card.querySelector<HTMLElement>("#history-actions-title")?.focus({ preventScroll: true });
    return;
  }
  if (was.value !== undefined && control instanceof HTMLInputElement) control.value = was.value;
  const fold = control.closest("details");
  (fold && !fold.open ? fold.querySelector<HTMLElement>("summary") : control)?.focus({ preventScroll: true });
  if (was.caret && control instanceof HTMLInputElement && document.activeElement === control) control.setSelectionRange(...was.caret);
}

/**
 * Draws the card when what it shows changed; hidden while there are no actions, and
 * while the screen has set it aside (data-away: a reopened report stands there).
 */
export async function drawActionsCard(card: HTMLElement): Promise<void> {
  const actions = await actionsLoad();
  if (card.dataset.away === "1") return;
  const today = localDate(Date.now());
  const key = `${I18N.lang()}|${today}|${JSON.stringify(actions)}`;
  card.hidden = actions.length === 0;
  if (drawn.get(card) === key) return;
  drawn.set(card, key);
  if (card.hidden) {
    replaceChildren(card);
    return;
  }
  const was = focusedControl(card);
  drawCard(card, actions, today);
  refocus(card, was);
}

async function change(card: HTMLElement, id: string, what: ActionChange): Promise<void> {
  const stored = await updateAction(id, what);
  await drawActionsCard(card);
  if (!stored) setMessage(card.querySelector<HTMLElement>(".a-msg"), I18N.t("actions.saveFailed"), "error");
}

async function remove(card: HTMLElement, id: string): Promise<void> {
  const removed = await deleteActionForUndo(id);
  if (!removed) {
    setMessage(card.querySelector<HTMLElement>(".a-msg"), I18N.t("actions.saveFailed"), "error");
    return;
  }
  await drawActionsCard(card);
  toastWithUndo(I18N.t("actions.deleted"), () => void undo(card, removed.action.id, removed), {
    fallbackFocus: () => card.querySelector<HTMLElement>("#history-actions-title") ?? card.closest<HTMLElement>(".view"),
  });
}

async function undo(card: HTMLElement, id: string, removed: Parameters<typeof restoreAction>[0]): Promise<void> {
  if (!(await restoreAction(removed))) return;
  toast(I18N.t("undo.restored"));
  await drawActionsCard(card);
  card.querySelector<HTMLElement>(fieldControl(id, "delete"))?.focus({ preventScroll: true });
}

/** What a control asks for, from its field and value; undefined when it asks for nothing. */
function changeOf(el: HTMLInputElement | HTMLSelectElement): ActionChange | undefined {
  const field = el.dataset.field;
  if (field === "status" && (ACTION_STATUSES as readonly string[]).includes(el.value)) return { status: el.value as ActionStatus };
  if (field === "owner") return { owner: el.value };
  if (field === "due" && el.value) return { due: el.value };
  return undefined;
}

function onChange(card: HTMLElement, event: Event): void {
  const el = event.target;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement) || !el.dataset.id) return;
  if (el instanceof HTMLInputElement) clearTimeout(ownerTimers.get(el));
  const what = changeOf(el);
  if (what) void change(card, el.dataset.id, what);
  // A date wiped out is no date: the stored one comes back.
  else if (el instanceof HTMLInputElement) el.value = el.defaultValue;
}

/** How long typing in an owner field pauses before what it holds is stored. */
const OWNER_SAVE_AFTER_MS = 600;
const ownerTimers = new WeakMap<HTMLInputElement, ReturnType<typeof setTimeout>>();

/**
 * An owner is stored once the typing pauses, not only on blur or Enter: a reload, a
 * closed tab or a killed app (where pagehide's write may not finish) loses nothing
 * but the last moment's keys.
 */
function onOwnerInput(card: HTMLElement, event: Event): void {
  const el = event.target;
  if (!(el instanceof HTMLInputElement) || el.dataset.field !== "owner" || !el.dataset.id) return;
  clearTimeout(ownerTimers.get(el));
  const id = el.dataset.id;
  ownerTimers.set(
    el,
    setTimeout(() => {
      if (el.isConnected && el.value !== el.defaultValue) void change(card, id, { owner: el.value });
    }, OWNER_SAVE_AFTER_MS),
  );
}

/** An owner typed but not yet confirmed (no blur, no Enter) is kept when the page goes away. */
function keepTypedOwner(card: HTMLElement): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement && card.contains(el) && el.dataset.field === "owner" && el.dataset.id && el.value !== el.defaultValue) {
    void updateAction(el.dataset.id, { owner: el.value });
  }
}

/** Sets the card up once: its listeners, and a redraw on every change of the actions. */
export function bindActionsCard(card: HTMLElement): void {
  card.addEventListener("change", (event) => onChange(card, event));
  card.addEventListener("input", (event) => onOwnerInput(card, event));
  card.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('button[data-field="delete"]');
    if (button?.dataset.id) void remove(card, button.dataset.id);
  });
  onActionsChange(() => void drawActionsCard(card));
  globalThis.addEventListener("pagehide", () => keepTypedOwner(card));
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") keepTypedOwner(card);
  });
}
