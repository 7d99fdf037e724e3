// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ProResult } from "../public/_lib/pro.ts";

const client = vi.hoisted(() => ({
  acctDiagnoseList: vi.fn<() => Promise<ProResult>>(),
  acctDiagnoseGet: vi.fn<(id: unknown) => Promise<ProResult>>(),
}));

vi.mock("../public/_lib/pro.ts", () => ({ TavinPro: client }));
vi.mock("../public/shell/platform-name.ts", () => ({ PRO_PLATFORM: "android" }));

const { I18N } = await import("../public/_lib/i18n.ts");
const { proBack, proGo, proRedrawCurrentView, proState } = await import("../public/pro/flow.ts");
const { proFeature } = await import("../public/pro/index.ts");
const { PRO_PENDING_KEY } = await import("../public/pro/pending.ts");

const root = () => document.getElementById("pro-root")!;
const heading = () => root().querySelector("h2")?.textContent;

beforeEach(() => {
  document.body.innerHTML = '<div id="pro-root"></div>';
  localStorage.clear();
  I18N.setLang("zh");
  client.acctDiagnoseList.mockReset().mockReturnValue(new Promise(() => {}));
  client.acctDiagnoseGet.mockReset().mockReturnValue(new Promise(() => {}));
  proFeature.reset?.();
});

describe("the flow's screens", () => {
  it("shows the report history under the view form, and a language switch gives way to the form", () => {
    proGo({ view: "history" });
    expect(heading()).toBe("历史报告");
    expect(proState).toMatchObject({ view: "form", reportId: undefined, failCount: 0 });
    I18N.setLang("en");
    proRedrawCurrentView();
    expect(heading()).toBe("Enter recent financial data");
  });

  it("leaves the report, the id and the count behind on every way out of a wait", () => {
    proGo({ view: "progress", id: "r1", fails: 3 });
    expect(proState).toMatchObject({ view: "progress", reportId: "r1", failCount: 3 });
    proGo({ view: "login" });
    expect(proState).toMatchObject({ view: "login", reportId: undefined, failCount: 0 });
  });
});

describe("the back button", () => {
  it("takes the report view back to the form and forgets the pending report", () => {
    localStorage.setItem(PRO_PENDING_KEY, "r1");
    proGo({ view: "report", id: "r1", report: { id: "r1", status: "done", md: "# R" } });
    expect(proBack()).toBe(true);
    expect(proState.view).toBe("form");
    expect(heading()).toBe("填写近期财务数据");
    expect(localStorage.getItem(PRO_PENDING_KEY)).toBeNull();
  });

  it.each([
    ["no screen yet", undefined],
    ["the form", { view: "form" } as const],
    ["a wait", { view: "progress", id: "r1", fails: 0 } as const],
  ])("is not handled on %s", (_name, start) => {
    if (start) proGo(start);
    const drawn = root().innerHTML;
    expect(proBack()).toBe(false);
    expect(root().innerHTML).toBe(drawn);
  });
});
