// The history tab's card of actions, between the kept AI reports and the list. Its
// code comes on the first visit that has the list drawn, once the browser is idle,
// so the list itself is drawn as fast as without it.
import { byId, h, whenIdle } from "../_lib/dom.ts";

const cardEl = () => byId("history-actions");

/** The card's place on the tab, hidden until it has actions to show. */
export function placeActionsCard(after: Element): void {
  after.after(h("section", { class: "card h-actions", id: "history-actions", "aria-labelledby": "history-actions-title", hidden: true }));
}

let module: Promise<typeof import("../actions/card.ts")> | undefined;

function cardModule(card: HTMLElement): Promise<typeof import("../actions/card.ts")> {
  module ??= import("../actions/card.ts").then(
    (m) => {
      m.bindActionsCard(card);
      return m;
    },
    (err: unknown) => {
      module = undefined;
      throw err;
    },
  );
  return module;
}

/** Draws the card (again, when its actions or the language changed) once the browser is idle. */
export function drawActionsCardWhenIdle(): void {
  whenIdle(() => {
    const card = cardEl();
    if (!card || card.dataset.away === "1") return;
    void cardModule(card)
      .then((m) => m.drawActionsCard(card))
      .catch(() => undefined);
  });
}

/** The card goes with the list while a report is reopened, and comes back with it. */
export function showActionsCard(shown: boolean): void {
  const card = cardEl();
  if (!card) return;
  if (shown) {
    delete card.dataset.away;
    // A card drawn before shows again at once; its redraw, if any, follows at idle.
    card.hidden = !card.firstChild;
  } else {
    card.dataset.away = "1";
    card.hidden = true;
  }
}
