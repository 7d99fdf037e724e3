// The deep report's way into the actions: a "make it an action" button beside each
// roadmap item and top risk, and, on a new report, the note of the actions made
// before it (loaded once the report is drawn).
import { whenIdle } from "../_lib/dom.ts";
import type { ReportFinding } from "../_lib/report/types.ts";
import { makeActionButton } from "../actions/button.ts";
import type { ActionDraft } from "../actions/model.ts";

/** The draft of a roadmap item (phase 0–2) or a top risk (no phase) of the report made at `ts`. */
export function deepActionDraft(finding: ReportFinding, phase: 0 | 1 | 2 | undefined, ts: number): ActionDraft {
  const dim = (finding as { dimension?: unknown }).dimension;
  const draft: ActionDraft = {
    text: finding.title,
    origin: {
      mode: "deep",
      ts,
      kind: phase === undefined ? "risk" : "roadmap",
      item: phase === undefined ? `risk:${finding.questionId}` : `roadmap:${phase}:${finding.questionId}`,
      ...(phase === undefined ? {} : { phase }),
      ...(typeof dim === "string" ? { dim } : {}),
    },
  };
  if (finding.recommendation) draft.detail = finding.recommendation;
  return draft;
}

/** The renderer's item control: the button of the report made at `ts`. */
export const deepItemControl =
  (ts: number) =>
  (finding: ReportFinding, phase?: 0 | 1 | 2): Node =>
    makeActionButton(deepActionDraft(finding, phase, ts));

/**
 * Shows the actions made before the new report in its card, once the browser is idle
 * (the report's first screen and its slices go first) and their module and list are read.
 */
export function noteActionsSince(reportCard: HTMLElement, ts: number): void {
  whenIdle(() => void import("../actions/since.ts").then(({ showActionsSince }) => showActionsSince(reportCard, ts)).catch(() => undefined));
}
