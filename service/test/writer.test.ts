/*
 * Runs the model writer against a scripted server on the loopback and checks when a model's text
 * is used and when the caller's fallback comes back instead. A test queues replies with
 * api.answer, calls write, then compares the outcome and the number of requests the server saw. A
 * new call to answer drops unused replies and restarts that count, so tests can share one server.
 * Log lines pile up across the first group, and its last test searches them, so it has to run
 * after the others. The later groups check how settings are read and which figures a text may
 * contain.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createWriter, inventedNumbers, writerSettings, type NarrativeFacts, type WriterLog, type WriterSettings } from "../src/writer/index.ts";
import { completion, FakeChatApi, type Reply, type Seen } from "./support/fake-chat.ts";

const KEY = "sk-test-0123456789abcdef";
const FALLBACK = "分析师自己的叙述。";
/**
 * The numbers list holds the figures a text may repeat. The raw 0.4137 under months is not in it,
 * though the model is sent the whole object.
 */
const facts: NarrativeFacts & { months: unknown[] } = {
  lang: "zh",
  numbers: ["2024-01", "2024-06", "41%", "-5%", "45", "1.2", "1200", "90"],
  months: [{ period: "2024-01", grossMargin: 0.4137 }],
};
/**
 * Each figure here has a partner in facts.numbers; the fall of 5% matches "-5%" without its sign.
 * Adding a figure that has no partner would turn the "used" outcomes below into "invented".
 */
const GOOD = "**毛利率 41%**，收入较 2024-01 下降 5%。\n\n- 应收账款周转 45 天，现金流与净利润之比 1.2。\n- 90 天内把库存降到 1200 万元以下。";
/**
 * 41% is in the facts and 52 is not, so one bad figure is enough to discard the whole text.
 */
const INVENTED = "毛利率 41%，但应收账款周转 52 天。";

const lines: string[] = [];
/**
 * Fields and message are joined into one JSON string, so the search for leaked values at the end
 * covers both.
 */
const log: WriterLog = {
  info: (fields, message) => lines.push(JSON.stringify({ ...fields, message })),
  warn: (fields, message) => lines.push(JSON.stringify({ ...fields, message })),
};

describe("the model writer against a loopback chat-completions API", () => {
  const api = new FakeChatApi();
  // Filled in beforeAll because the address is known only once the server listens. Two retries
  // mean up to three requests, and 300 ms per try keeps three hanging tries near one second.
  let settings: WriterSettings;

  beforeAll(async () => {
    settings = { baseURL: await api.listen(), apiKey: KEY, model: "test-model", timeoutMs: 300, retries: 2 };
  });
  afterEach(() => vi.unstubAllEnvs());
  afterAll(() => api.close());

  const write = () => createWriter(settings, log).write({ facts, fallback: FALLBACK, purpose: "report" });

  it("uses a good answer, asked with the key, the model, the language and the facts only", async () => {
    // If the writer picked this variable up from the environment, the request would carry an
    // openai-organization header, which is checked to be absent below.
    vi.stubEnv("OPENAI_ORG_ID", "org-from-env");
    api.answer(completion(GOOD));
    expect(await write()).toEqual({ text: GOOD, outcome: "used" });
    expect(api.seen).toHaveLength(1);
    const [{ headers, body }] = api.seen as [Seen];
    expect(headers.authorization).toBe(`Bearer ${KEY}`);
    expect(headers["openai-organization"]).toBeUndefined();
    expect(body.model).toBe("test-model");
    expect(body.messages.map((m) => m.role)).toEqual(["system", "user"]);
    expect(body.messages[0]!.content).toContain("简体中文");
    // The user message must equal the facts exactly, so adding the purpose or the fallback to it
    // would fail here.
    expect(JSON.parse(body.messages[1]!.content)).toEqual(facts);
  });

  it("asks in English for an English report", async () => {
    api.answer(completion("Gross margin 41%."));
    const result = await createWriter(settings, log).write({ facts: { ...facts, lang: "en" }, fallback: "own", purpose: "comment" });
    expect(result.outcome).toBe("used");
    expect(api.seen[0]!.body.messages[0]!.content).toMatch(/Answer in English/);
  });

  it("retries after a 429 and uses the answer that follows", async () => {
    // The 10 ms in retry-after-ms keeps the wait before the second try short.
    api.answer({ status: 429, headers: { "retry-after-ms": "10" }, body: { error: { message: "slow down" } } }, completion(GOOD));
    expect(await write()).toEqual({ text: GOOD, outcome: "used" });
    expect(api.seen).toHaveLength(2);
  });

  it("gives up after two retries of a failing API and falls back", async () => {
    const failing: Reply = { status: 503, headers: { "retry-after-ms": "10" }, body: { error: { message: "down" } } };
    // The good fourth reply is a trap: a third retry would fetch it and the outcome would be
    // "used" instead of "error".
    api.answer(failing, failing, failing, completion(GOOD));
    expect(await write()).toEqual({ text: FALLBACK, outcome: "error" });
    expect(api.seen).toHaveLength(3);
  });

  it("times out a hanging API on every try and falls back", async () => {
    api.answer("hang", "hang", "hang");
    expect(await write()).toEqual({ text: FALLBACK, outcome: "timeout" });
    expect(api.seen).toHaveLength(3);
  });

  it("falls back at once when the caller aborts", async () => {
    api.answer("hang");
    const controller = new AbortController();
    const pending = createWriter(settings, log).write({ facts, fallback: FALLBACK, purpose: "report", signal: controller.signal });
    // Waits until the request has reached the server, so the abort hits a call in flight and not
    // one that has yet to start.
    await vi.waitFor(() => expect(api.seen).toHaveLength(1));
    controller.abort();
    // A caller's abort counts as "error", not "timeout", and is not retried.
    expect(await pending).toEqual({ text: FALLBACK, outcome: "error" });
    expect(api.seen).toHaveLength(1);
  });

  it("falls back at once on an answer no retry would change (a refused key)", async () => {
    api.answer({ status: 401, body: { error: { message: "bad key" } } }, completion(GOOD));
    expect(await write()).toEqual({ text: FALLBACK, outcome: "error" });
    expect(api.seen).toHaveLength(1);
  });

  it("calls the checkpoint before every retry, and a checkpoint's throw ends the write", async () => {
    const checkpoint = vi.fn(async () => {});
    api.answer("hang", "hang", "hang");
    const writer = createWriter(settings, log);
    expect(await writer.write({ facts, fallback: FALLBACK, purpose: "report", checkpoint })).toEqual({ text: FALLBACK, outcome: "timeout" });
    // Three tries give two calls: the checkpoint runs before the second and the third, not before
    // the first.
    expect(checkpoint).toHaveBeenCalledTimes(2);

    const taken = new Error("the job was taken away");
    api.answer({ status: 503, headers: { "retry-after-ms": "10" } }, completion(GOOD));
    // The very same error object must come out, not a fallback result, so the caller can recognise
    // its own reason for stopping. The good reply stays unasked, hence one request.
    await expect(writer.write({ facts, fallback: FALLBACK, purpose: "report", checkpoint: () => Promise.reject(taken) })).rejects.toBe(taken);
    expect(api.seen).toHaveLength(1);
  });

  it("tries a comment, which someone waits for, at most twice", async () => {
    // The settings still allow two retries, but the purpose "comment" lowers the limit to two
    // tries; a third would get the good reply.
    api.answer("hang", "hang", completion(GOOD));
    expect(await createWriter(settings, log).write({ facts, fallback: FALLBACK, purpose: "comment" })).toEqual({ text: FALLBACK, outcome: "timeout" });
    expect(api.seen).toHaveLength(2);
  });

  it.each([
    ["an invented figure", completion(INVENTED), "invented"],
    ["an empty text", completion("  "), "unusable"],
    ["no text at all", completion(null), "unusable"],
    ["an answer without choices", { status: 200, body: { id: "x", choices: [] } }, "unusable"],
  ] as const)("discards %s and uses the analyst's narrative", async (_, reply, outcome) => {
    api.answer(reply);
    expect(await write()).toEqual({ text: FALLBACK, outcome });
  });

  it("logged outcomes but never the key, the model's text or a figure", () => {
    const logged = lines.join("\n");
    // These two matches prove that the log has content, without which the absence checks below
    // would pass on an empty string.
    expect(logged).toMatch(/"outcome":"invented"/);
    expect(logged).toMatch(/"outcome":"timeout"/);
    for (const secret of [KEY, "52 天", "41%", "毛利率", "slow down", "down"]) expect(logged).not.toContain(secret);
  });
});

describe("the writer's settings", () => {
  const full = { TAVIN_LLM_BASE_URL: "http://127.0.0.1:9/v1", TAVIN_LLM_API_KEY: KEY, TAVIN_LLM_MODEL: "m" };

  it("are off without the variables, and then nothing is sent, whatever OPENAI_* says", async () => {
    // A listening server of its own, so a request sent by mistake would be seen and counted.
    const api = new FakeChatApi();
    const url = await api.listen();
    try {
      vi.stubEnv("OPENAI_BASE_URL", url);
      vi.stubEnv("OPENAI_API_KEY", KEY);
      const settings = writerSettings({ OPENAI_BASE_URL: url, OPENAI_API_KEY: KEY });
      expect(settings).toBeNull();
      const writer = createWriter(settings, log);
      expect(writer.enabled).toBe(false);
      expect(await writer.write({ facts, fallback: FALLBACK, purpose: "report" })).toEqual({ text: FALLBACK, outcome: "disabled" });
      expect(api.seen).toHaveLength(0);
    } finally {
      // The afterEach that clears stubbed variables belongs to the first group and does not run
      // here, so this test clears its own.
      vi.unstubAllEnvs();
      await api.close();
    }
  });

  it("read all three, with a 60 s limit and two retries", () => {
    expect(writerSettings(full)).toEqual({ baseURL: "http://127.0.0.1:9/v1", apiKey: KEY, model: "m", timeoutMs: 60_000, retries: 2 });
    const writer = createWriter(writerSettings(full), log);
    expect(writer.enabled).toBe(true);
    // Three tries of 60 s make 180 s, and the limit must be larger to leave room for the waits
    // between them.
    expect(writer.maxDurationMs).toBeGreaterThan(3 * 60_000);
  });

  it.each([
    [{ ...full, TAVIN_LLM_MODEL: "" }, /TAVIN_LLM_MODEL/],
    [{ TAVIN_LLM_API_KEY: KEY }, /TAVIN_LLM_BASE_URL and TAVIN_LLM_MODEL/],
    [{ ...full, TAVIN_LLM_BASE_URL: "not a url" }, /not a URL/],
    [{ ...full, TAVIN_LLM_BASE_URL: "file:///etc/passwd" }, /http\(s\)/],
  ])("refuse a partial or unusable set, naming what is wrong and not the key (%#)", (env, message) => {
    expect(() => writerSettings(env)).toThrow(message);
    // Given a string, toThrow looks for it inside the message, so this fails if the error quotes
    // the key.
    expect(() => writerSettings(env)).not.toThrow(KEY);
  });
});

describe("numbers a model may write", () => {
  // Matching is looser than plain equality: "-5%" also permits "5%", 1.24 permits 1.2, and 2024-03
  // permits 2024年3月.
  const allowed = ["2024-03", "41%", "-5%", "+30%", "45", "1.24", "1200", "12345.6"];

  it.each([
    ["the facts' numbers as written", "毛利率 41%，应收 45 天，比率 1.24，2024-03"],
    ["a fall written without its sign", "revenue fell 5% and grew 30% later"],
    ["a ratio rounded to one decimal", "cash cover of 1.2"],
    ["width-folded and separated digits", "毛利率 ４１％，收入 12,345.6 万元"],
    ["a month in Chinese", "2024年3月收入下滑"],
    ["ordered list markers", "1. 提高毛利率至 41%\n2) 缩短应收 45 天"],
    ["no number at all", "利润率偏低，需要关注现金。"],
  ])("accept %s", (_, text) => {
    expect(inventedNumbers(text, allowed)).toBe(0);
  });

  // The last column is the number of figures refused. A year with its month counts as one figure,
  // so two wrong months give 2. 1245 is 1200 + 45, yet a sum of allowed figures is not itself
  // allowed.
  it.each([
    ["a figure not in the facts", "毛利率 43%", 1],
    ["a more precise figure than the report shows", "margin of 41.3%", 1],
    ["a ratio rounded to whole", "cash cover of 1", 1],
    ["another month", "2024-04 and 2025年3月", 2],
    ["a sum of two facts", "1245 in all", 1],
  ])("refuse %s", (_, text, count) => {
    expect(inventedNumbers(text, allowed)).toBe(count);
  });
});
