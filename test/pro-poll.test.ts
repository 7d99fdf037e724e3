// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProResult } from "../public/_lib/pro.ts";

const client = vi.hoisted(() => ({ diagnoseGet: vi.fn<(id: unknown) => Promise<ProResult>>() }));

vi.mock("../public/_lib/pro.ts", () => ({ TavinPro: client }));
vi.mock("../public/shell/platform-name.ts", () => ({ PRO_PLATFORM: "ios" }));

const { I18N } = await import("../public/_lib/i18n.ts");
const { proFollowReport, proGo, proState } = await import("../public/pro/flow.ts");
const { pollProReport, PRO_POLL_MS } = await import("../public/pro/poll.ts");
const { proFeature } = await import("../public/pro/index.ts");
const { PRO_PENDING_KEY } = await import("../public/pro/pending.ts");

function running(stage: string, pct: number): ProResult {
  return { status: 200, ok: true, json: { id: "r1", status: "running", stage, pct } };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const root = () => document.getElementById("pro-root")!;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="pro-root"></div>';
  localStorage.clear();
  I18N.setLang("zh");
  client.diagnoseGet.mockReset();
  proFeature.reset?.();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the poll", () => {
  it("drops an answer that arrives after the user left the report", async () => {
    const answer = deferred<ProResult>();
    client.diagnoseGet.mockReturnValueOnce(answer.promise);
    proFollowReport("r1", true);
    expect(localStorage.getItem(PRO_PENDING_KEY)).toBe("r1");
    proGo({ view: "form" });
    root().textContent = "the form";
    answer.resolve({ status: 200, ok: true, json: { id: "r1", status: "done", md: "# Done", kind: "init" } });
    await vi.runAllTimersAsync();
    expect(root().textContent).toBe("the form");
    expect(proState.view).toBe("form");
    expect(localStorage.getItem(PRO_PENDING_KEY)).toBe("r1");
    expect(client.diagnoseGet).toHaveBeenCalledTimes(1);
  });

  it("drops the answer of a report that another one replaced while it ran", async () => {
    const first = deferred<ProResult>();
    client.diagnoseGet.mockReturnValueOnce(first.promise).mockResolvedValue(running("report", 60));
    proFollowReport("r1", false);
    proFollowReport("r2", false);
    await vi.advanceTimersByTimeAsync(0);
    first.resolve(running("scan", 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(root().querySelector(".pro-stage")!.textContent).toBe("阶段：报告装配");
    expect(vi.getTimerCount()).toBe(1);
  });

  it("keeps one poll scheduled at a time and moves the progress card in place", async () => {
    client.diagnoseGet.mockResolvedValue(running("scan", 20));
    proFollowReport("r1", false);
    await vi.advanceTimersByTimeAsync(0);
    const card = root().firstElementChild;
    expect(vi.getTimerCount()).toBe(1);

    client.diagnoseGet.mockResolvedValue(running("questions", 55.4));
    await pollProReport("r1");
    expect(vi.getTimerCount()).toBe(1);
    expect(root().firstElementChild).toBe(card);
    expect(card!.querySelector(".pro-bar")!.getAttribute("aria-valuenow")).toBe("55");
    expect(card!.querySelector<HTMLElement>(".pro-bar-fill")!.style.width).toBe("55.4%");

    await vi.advanceTimersByTimeAsync(PRO_POLL_MS - 1);
    expect(client.diagnoseGet).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.diagnoseGet).toHaveBeenCalledTimes(3);
  });

  it("counts failures, forgives them on a usable answer and ends after twelve in a row", async () => {
    client.diagnoseGet.mockResolvedValue({ status: 502, ok: false });
    proFollowReport("r1", true);
    await vi.advanceTimersByTimeAsync(10 * PRO_POLL_MS);
    expect(proState.failCount).toBe(11);
    client.diagnoseGet.mockResolvedValueOnce({ status: 200, ok: true, json: [] }); // not a report object
    await vi.advanceTimersByTimeAsync(PRO_POLL_MS);
    expect(root().querySelector(".pro-failed")).not.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(proState).toMatchObject({ view: "progress", reportId: "r1", failCount: 12 });
    expect(localStorage.getItem(PRO_PENDING_KEY)).toBe("r1");
  });

  it("treats text fields of another type as absent: no stage, no figure, no error text", async () => {
    client.diagnoseGet.mockResolvedValueOnce({ status: 200, ok: true, json: { id: "r1", status: "running", stage: { code: "scan" }, pct: "50" } });
    proFollowReport("r1", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(root().querySelector(".pro-stage")!.textContent).toBe("");
    expect(root().querySelector(".pro-bar")!.getAttribute("aria-valuenow")).toBe("0");
    client.diagnoseGet.mockResolvedValueOnce({ status: 200, ok: true, json: { id: "r1", status: "failed", stage: 7, error: { code: 1 } } });
    await vi.advanceTimersByTimeAsync(PRO_POLL_MS);
    expect(root().querySelector(".pro-failed [role='alert']")!.textContent).toBe("");
    expect(root().textContent).not.toContain("object");
  });
});
