// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ProResult } from "../public/_lib/pro.ts";

const client = vi.hoisted(() => ({
  diagnoseRefine: vi.fn<(id: unknown, answers: unknown) => Promise<ProResult>>(),
  diagnoseGet: vi.fn<(id: unknown) => Promise<ProResult>>(),
}));

vi.mock("../public/_lib/pro.ts", () => ({ TavinPro: client }));
vi.mock("../public/shell/platform-name.ts", () => ({ PRO_PLATFORM: "ios" }));

const { I18N } = await import("../public/_lib/i18n.ts");
const { proGo } = await import("../public/pro/flow.ts");
const { proFeature } = await import("../public/pro/index.ts");

const root = () => document.getElementById("pro-root")!;
const QUESTIONS = { questions: [{ qid: "q1", question: "Why?", options: ["Seasonal"] }] };

beforeEach(() => {
  document.body.innerHTML = '<div id="pro-root"></div>';
  localStorage.clear();
  I18N.setLang("zh");
  client.diagnoseRefine.mockReset().mockResolvedValue({ status: 500, ok: false });
  proFeature.reset?.();
});

async function chooseAndSubmit(): Promise<void> {
  root().querySelector<HTMLButtonElement>(".pro-choice")!.click();
  root().querySelector<HTMLButtonElement>("[data-action='refine']")!.click();
  await vi.waitFor(() => expect(client.diagnoseRefine).toHaveBeenCalledTimes(1));
}

describe("the refinement's report id", () => {
  it("is the id the report object gives", async () => {
    proGo({ view: "report", id: "r9", report: { id: 42, status: "done", kind: "init", result: QUESTIONS } });
    await chooseAndSubmit();
    expect(client.diagnoseRefine).toHaveBeenCalledWith(42, [{ qid: "q1", answer: "Seasonal" }]);
  });

  it.each([
    ["no id", {}],
    ["an empty id", { id: "" }],
    ["an id of another type", { id: [] }],
  ])("is the followed report's when the object has %s", async (_name, idField) => {
    proGo({ view: "report", id: "r9", report: { ...idField, status: "done", kind: "init", result: QUESTIONS } as never });
    await chooseAndSubmit();
    expect(client.diagnoseRefine).toHaveBeenCalledWith("r9", [{ qid: "q1", answer: "Seasonal" }]);
  });
});
