// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import type { NativeBridge } from "../public/platform/index.ts";
import { fmtTs } from "../public/shell/format.ts";
import {
  buildAiCard,
  buildReminderBanner,
  buildShareCard,
  FOLLOW_UP_MS,
  runAi,
  AI_REQUEST_MS,
  scheduleFollowUp,
  shareTextNative,
} from "../public/shell/services.ts";

type FetchArgs = [string, RequestInit];

function installBridge(bridge: NativeBridge & Record<string, unknown>): void {
  (window as unknown as { TavinNative?: unknown }).TavinNative = bridge;
}

function setOnline(value: boolean | undefined): void {
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => value });
}

function respond(status: number, body: unknown): Response {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { "Content-Type": "application/json" } });
}

function aiCardParts() {
  const msg = document.createElement("p");
  const answer = document.createElement("div");
  answer.hidden = true;
  const button = document.createElement("button");
  document.body.append(msg, answer, button);
  return { msg, answer, button };
}

const toastEl = () => document.getElementById("toast")!;
const haptics = vi.fn();

beforeEach(() => {
  document.body.innerHTML = '<div id="toast" hidden></div>';
  I18N.setLang("zh");
  setOnline(true);
  haptics.mockReset();
  installBridge({ haptics: { impact: haptics } });
  // Every action here starts with a person's tap; haptics answer only after one.
  window.dispatchEvent(new Event("pointerdown"));
});

afterEach(() => {
  delete (window as unknown as { TavinNative?: unknown }).TavinNative;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  I18N.setLang("zh");
});

describe("runAi", () => {
  it("posts the summary as JSON and shows the cleaned-up plan with a medium tap", async () => {
    const fetch = vi.fn<(...a: FetchArgs) => Promise<Response>>(async () => respond(200, { plan: "\\n\\n第一句。\\n第二句：  两个空格。\\n  " }));
    vi.stubGlobal("fetch", fetch);
    const { msg, answer, button } = aiCardParts();
    await runAi("摘要", msg, answer, button);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe("/api/diagnose");
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({ "Content-Type": "application/json" });
    expect(init.credentials).toBe("omit");
    expect(JSON.parse(String(init.body))).toEqual({ summary: "摘要" });
    expect(answer.textContent).toBe("第一句。\n第二句：  两个空格。");
    expect(answer.hidden).toBe(false);
    expect(msg.textContent).toBe("");
    expect(button.disabled).toBe(false);
    expect(haptics).toHaveBeenCalledWith("MEDIUM");
  });

  it("asks for an English answer on the first line when the interface is English", async () => {
    I18N.setLang("en");
    const fetch = vi.fn<(...a: FetchArgs) => Promise<Response>>(async () => respond(200, { plan: "ok" }));
    vi.stubGlobal("fetch", fetch);
    const { msg, answer, button } = aiCardParts();
    await runAi("line 1\nline 2", msg, answer, button);
    expect(JSON.parse(String(fetch.mock.calls[0]![1].body))).toEqual({ summary: "Please respond in English.\nline 1\nline 2" });
  });

  it("disables the button, says it is generating and hides an old answer while waiting", async () => {
    let answerWith: (r: Response) => void = () => undefined;
    vi.stubGlobal("fetch", () => new Promise<Response>((r) => (answerWith = r)));
    const { msg, answer, button } = aiCardParts();
    answer.hidden = false;
    answer.textContent = "old";
    const done = runAi("s", msg, answer, button);
    expect(button.disabled).toBe(true);
    expect(msg.textContent).toBe("AI 生成中…（约 10 秒）");
    expect(answer.hidden).toBe(true);
    answerWith(respond(200, { plan: "new" }));
    await done;
    expect(answer.textContent).toBe("new");
    expect(button.disabled).toBe(false);
  });

  it.each<[string, number, unknown, string]>([
    ["a 2xx with an empty plan", 200, { plan: "" }, "200"],
    ["a 2xx without a plan", 201, {}, "201"],
    ["a 2xx whose plan is only blanks", 200, { plan: " \\n " }, "200"],
    ["a 500 with an error text", 500, { error: "模型繁忙" }, "模型繁忙"],
    ["a 500 with an empty error", 500, { error: "", plan: "x" }, "500"],
    ["a non-2xx that still carries a plan", 502, { plan: "x" }, "502"],
    ["a body that is not JSON", 200, "<html>oops</html>", "200"],
    ["a JSON body that is not an object", 503, '"down"', "503"],
    ["a plan that is an object", 200, { plan: { a: 1 } }, "200"],
    ["a plan that is a list", 200, { plan: ["a", "b"] }, "200"],
    ["a plan that is a number", 200, { plan: 42 }, "200"],
    ["an error that is an object", 500, { error: { code: 1 } }, "500"],
    ["an error that is a list", 500, { error: ["busy"] }, "500"],
  ])("shows the failure message for %s", async (_, status, body, err) => {
    vi.stubGlobal("fetch", async () => respond(status, body));
    const { msg, answer, button } = aiCardParts();
    await runAi("s", msg, answer, button);
    expect(msg.textContent).toBe(`暂时无法获取 AI 点评（${err}）。联网后可再试，本地报告不受影响。`);
    expect(msg.classList.contains("msg-error")).toBe(true);
    expect(answer.hidden).toBe(true);
    expect(button.disabled).toBe(false);
    expect(haptics).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    ["its own message", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["the network-error word when it has none", new TypeError(""), "网络错误"],
    ["the network-error word for a thrown non-error", { code: 7 }, "网络错误"],
  ])("names a failed request by %s", async (_, error, err) => {
    vi.stubGlobal("fetch", async () => {
      throw error;
    });
    const { msg, answer, button } = aiCardParts();
    await runAi("s", msg, answer, button);
    expect(msg.textContent).toBe(`暂时无法获取 AI 点评（${err}）。联网后可再试，本地报告不受影响。`);
    expect(button.disabled).toBe(false);
  });

  it.each([
    ["no answer at all", false],
    ["an answer whose body never ends", true],
  ])("gives up after 30 s on %s: a network error, the button usable again", async (_, bodyStalls) => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
        const aborted = new Promise<never>((_, reject) =>
          init.signal!.addEventListener("abort", () => reject(new DOMException("signal is aborted without reason", "AbortError"))),
        );
        if (!bodyStalls) return aborted;
        return Promise.resolve({ ok: true, status: 200, text: () => aborted } as unknown as Response);
      });
      const { msg, answer, button } = aiCardParts();
      const done = runAi("s", msg, answer, button);
      await vi.advanceTimersByTimeAsync(AI_REQUEST_MS - 1);
      expect(button.disabled).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(msg.textContent).toBe("暂时无法获取 AI 点评（网络错误）。联网后可再试，本地报告不受影响。");
      expect(button.disabled).toBe(false);
      expect(answer.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("leaves no timer behind once the answer is in", async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal("fetch", async () => respond(200, { plan: "ok" }));
      const { msg, answer, button } = aiCardParts();
      await runAi("s", msg, answer, button);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("offline, sends nothing and keeps an earlier answer shown", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    setOnline(false);
    const { msg, answer, button } = aiCardParts();
    answer.hidden = false;
    answer.textContent = "earlier answer";
    await runAi("s", msg, answer, button);
    expect(fetch).not.toHaveBeenCalled();
    expect(msg.textContent).toBe("当前离线——联网后可获取 AI 点评，本地报告不受影响。");
    expect(answer.hidden).toBe(false);
    expect(answer.textContent).toBe("earlier answer");
    expect(button.disabled).toBe(false);
  });

  it("goes on when the reachability flag is unknown", async () => {
    setOnline(undefined);
    vi.stubGlobal("fetch", async () => respond(200, { plan: "yes" }));
    const { msg, answer, button } = aiCardParts();
    await runAi("s", msg, answer, button);
    expect(answer.textContent).toBe("yes");
  });
});

describe("the AI card", () => {
  it("builds the summary at the tap and shows the answer in its own box", async () => {
    const fetch = vi.fn<(...a: FetchArgs) => Promise<Response>>(async () => respond(200, { plan: "点评" }));
    vi.stubGlobal("fetch", fetch);
    let summary = "first";
    const card = buildAiCard({ title: "AI 点评", lead: "lead", summary: () => summary });
    document.body.append(card);
    expect(card.querySelector(".tag")?.textContent).toBe("联网增强 · 可选");
    summary = "at the tap";
    card.querySelector("button")!.click();
    await vi.waitFor(() => expect(card.querySelector<HTMLElement>(".ai-answer")!.hidden).toBe(false));
    expect(JSON.parse(String(fetch.mock.calls[0]![1].body))).toEqual({ summary: "at the tap" });
    expect(card.querySelector(".ai-answer")!.textContent).toBe("点评");
  });

  it("lets an answer for a replaced card land in the detached card only", async () => {
    let answerWith: (r: Response) => void = () => undefined;
    vi.stubGlobal("fetch", () => new Promise<Response>((r) => (answerWith = r)));
    const host = document.createElement("div");
    document.body.append(host);
    const old = buildAiCard({ title: "t", lead: "l", summary: () => "s" });
    host.append(old);
    old.querySelector("button")!.click();
    const fresh = buildAiCard({ title: "t", lead: "l", summary: () => "s" });
    host.replaceChildren(fresh);
    answerWith(respond(200, { plan: "late" }));
    await vi.waitFor(() => expect(old.querySelector(".ai-answer")!.textContent).toBe("late"));
    expect(fresh.querySelector<HTMLElement>(".ai-answer")!.hidden).toBe(true);
    expect(fresh.querySelector(".msg")!.textContent).toBe("");
    expect(document.body.textContent).not.toContain("late");
    expect(haptics).not.toHaveBeenCalled();
  });
});

describe("shareTextNative", () => {
  it("uses the native sheet with the title and text, then a medium tap", async () => {
    const share = vi.fn(async () => undefined);
    installBridge({ share, haptics: { impact: haptics } });
    const webShare = vi.fn();
    vi.stubGlobal("navigator", { ...navigator, share: webShare });
    await shareTextNative("报告文本");
    expect(share).toHaveBeenCalledWith({ title: "Tavin 企业诊断报告", text: "报告文本" });
    expect(haptics).toHaveBeenCalledWith("MEDIUM");
    expect(webShare).not.toHaveBeenCalled();
    expect(toastEl().hidden).toBe(true);
  });

  it("ends silently when the native sheet is cancelled, trying nothing else", async () => {
    installBridge({ share: async () => Promise.reject(new Error("Share canceled")), haptics: { impact: haptics } });
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share: vi.fn(), clipboard: { writeText } });
    await shareTextNative("t");
    expect(haptics).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
    expect(toastEl().hidden).toBe(true);
  });

  it("uses the page host's share function without a haptic tap", async () => {
    const webShare = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share: webShare, clipboard: { writeText } });
    I18N.setLang("en");
    await shareTextNative("text");
    expect(webShare).toHaveBeenCalledWith({ title: "Tavin Enterprise Diagnostic Report", text: "text" });
    expect(haptics).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
  });

  it("does not fall back to the clipboard when the host's share is dismissed", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share: async () => Promise.reject(new DOMException("", "AbortError")), clipboard: { writeText } });
    await shareTextNative("t");
    expect(writeText).not.toHaveBeenCalled();
    expect(toastEl().hidden).toBe(true);
  });

  it("copies to the clipboard with a toast when nothing can share", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    await shareTextNative("the summary");
    expect(writeText).toHaveBeenCalledWith("the summary");
    expect(toastEl().hidden).toBe(false);
    expect(toastEl().textContent).toBe("报告摘要已复制到剪贴板");
  });

  it("shows nothing when the copy is refused", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText: async () => Promise.reject(new Error("denied")) } });
    await shareTextNative("t");
    expect(toastEl().hidden).toBe(true);
  });

  it("composes the share card's text at the tap", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    let text = "before";
    const card = buildShareCard({ title: "分享", lead: "lead", text: () => text });
    document.body.append(card);
    text = "after";
    card.querySelector("button")!.click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith("after"));
    expect(card.querySelector("button")!.textContent).toBe("📤 分享报告摘要");
  });
});

describe("scheduleFollowUp", () => {
  const NOW = new Date(2026, 2, 1, 8, 30, 15).getTime();

  function notifications(permission: () => Promise<{ display?: string } | null | undefined>, schedule = vi.fn(async () => undefined)) {
    installBridge({ haptics: { impact: haptics }, notifications: { requestPermission: permission, schedule } });
    return schedule;
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(NOW);
  });

  it("outside the shell says reminders need the app, without a toast", async () => {
    const msg = document.createElement("p");
    await scheduleFollowUp(msg);
    expect(msg.textContent).toBe("提醒功能需在 App 内使用。");
    expect(toastEl().hidden).toBe(true);
  });

  it.each<[string, { display?: string } | null | undefined]>([
    ["denied", { display: "denied" }],
    ["no answer", undefined],
    ["an answer without the display permission", {}],
  ])("stops with the permission message on %s", async (_, answer) => {
    const schedule = notifications(async () => answer);
    const msg = document.createElement("p");
    await scheduleFollowUp(msg);
    expect(msg.textContent).toBe("未获得通知权限。可到 系统设置 → 通知 里为本 App 打开。");
    expect(schedule).not.toHaveBeenCalled();
  });

  it("schedules one notification 90 days out, with a tap, a message and a toast", async () => {
    const schedule = notifications(async () => ({ display: "granted" }));
    const msg = document.createElement("p");
    await scheduleFollowUp(msg);
    const at = NOW + 90 * 24 * 3600 * 1000;
    expect(FOLLOW_UP_MS).toBe(90 * 24 * 3600 * 1000);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(schedule).toHaveBeenCalledWith([
      {
        id: Math.floor(NOW / 1000) % 2147483000,
        title: "Tavin 企业诊断 · 90 天复诊",
        body: "距上次企业诊断已 90 天。回来复测一次，看看改善路径的成效吧。",
        at,
      },
    ]);
    expect(msg.textContent).toBe(`✅ 已设置提醒：${fmtTs(at)}`);
    expect(haptics).toHaveBeenCalledWith("MEDIUM");
    expect(toastEl().textContent).toBe("90 天复诊提醒已设置");
    vi.advanceTimersByTime(2600);
    expect(toastEl().hidden).toBe(true);
  });

  it("keeps the id below 2^31 − 1 and gives two taps within a second the same id", async () => {
    const schedule = notifications(async () => ({ display: "granted" }));
    vi.setSystemTime(4_294_967_295_000 + 100);
    await scheduleFollowUp();
    vi.setSystemTime(4_294_967_295_000 + 900);
    await scheduleFollowUp();
    const ids = schedule.mock.calls.map((c) => (c as unknown as [{ id: number }[]])[0][0]!.id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[0]).toBe(4_294_967_295 % 2147483000);
    expect(ids[0]).toBeLessThan(2 ** 31 - 1);
  });

  it("takes title and body in the current language", async () => {
    I18N.setLang("en");
    const schedule = notifications(async () => ({ display: "granted" }));
    const msg = document.createElement("p");
    await scheduleFollowUp(msg);
    const [[n]] = schedule.mock.calls[0] as unknown as [[{ title: string; body: string; at: number }]];
    expect(n.title).toBe("Tavin Enterprise Diagnostic · 90-Day Follow-Up");
    expect(msg.textContent).toBe(`✅ Reminder set: ${fmtTs(n.at)}`);
  });

  it.each<[string, () => Promise<never>, string]>([
    ["the permission request fails", () => Promise.reject(new Error("service down")), "设置提醒失败：service down"],
    ["it fails without a message", () => Promise.reject({}), "设置提醒失败：未知错误"],
  ])("reports failure when %s", async (_, permission, text) => {
    notifications(permission);
    const msg = document.createElement("p");
    await scheduleFollowUp(msg);
    expect(msg.textContent).toBe(text);
    expect(toastEl().hidden).toBe(true);
  });

  it("reports a failed scheduling, with no toast or tap", async () => {
    notifications(async () => ({ display: "granted" }), vi.fn(async () => Promise.reject(new Error("quota"))));
    const msg = document.createElement("p");
    await scheduleFollowUp(msg);
    expect(msg.textContent).toBe("设置提醒失败：quota");
    expect(haptics).not.toHaveBeenCalled();
    expect(toastEl().hidden).toBe(true);
  });

  it("without a message line still taps and toasts", async () => {
    notifications(async () => ({ display: "granted" }));
    await scheduleFollowUp();
    expect(haptics).toHaveBeenCalledWith("MEDIUM");
    expect(toastEl().hidden).toBe(false);
  });
});

describe("the reminder banner", () => {
  it("runs the reminder into its own message line and hides on 'not now'", async () => {
    const banner = buildReminderBanner();
    document.body.append(banner);
    const [yes, no] = [...banner.querySelectorAll("button")];
    expect(yes!.textContent).toBe("🔔 好，90 天后提醒我");
    expect(banner.querySelector(".msg")!.textContent).toBe("");
    yes!.click();
    await vi.waitFor(() => expect(banner.querySelector(".msg")!.textContent).toBe("提醒功能需在 App 内使用。"));
    no!.click();
    expect(banner.hidden).toBe(true);
  });

  it.each([
    [true, false, ""],
    [false, true, "未能存入本机历史，请检查存储空间。"],
  ])("claims the save only once it is done: when the store answers %s the claim is hidden: %s", async (ok, hidden, msg) => {
    let settle: (ok: boolean) => void = () => undefined;
    const banner = buildReminderBanner({ saved: new Promise<boolean>((r) => (settle = r)) });
    const title = banner.querySelector<HTMLElement>(".banner-title")!;
    expect(title.textContent).toBe("✅ 报告已生成，并自动存入本机历史。");
    // A slow store (the native preferences store) may still fail: nothing is claimed yet.
    expect(title.hidden).toBe(true);
    settle(ok);
    await vi.waitFor(() => expect(banner.querySelector(".msg")!.textContent).toBe(msg));
    await Promise.resolve();
    expect(title.hidden).toBe(hidden);
  });

  it.each([
    [true, false],
    [false, true],
  ])("with saved = %s hides the claim: %s", (saved, hidden) => {
    const banner = buildReminderBanner({ saved });
    expect(banner.querySelector<HTMLElement>(".banner-title")!.hidden).toBe(hidden);
  });
});
