// The hand-off link: a payload survives the trip through a link's fragment, and every
// kind of bad link is refused with its reason, whatever the text holds.
import fc from "fast-check";
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { CODE_MARK, crc32Hex, decodeCode, encodeCode, MAX_CODE_CHARS } from "../public/handoff/codec.ts";
import { linkFor, makeCode, openLink } from "../public/handoff/link.ts";
import { MAX_TEXT_CHARS, readPayload, type AskPayload, type ReplyPayload } from "../public/handoff/payload.ts";

/**
 * Has both a query and a fragment: a link must keep the first and replace the second.
 */
const PAGE = "https://app.example/tavin/?src=home#deep";
const ask: AskPayload = { kind: "ask", id: "AbCdEfGhIjKlMnOp", step: "finance", from: "王总 <b>", at: 1_790_000_000_000 };
/**
 * Mixes the value kinds a finance reply can hold: whole scores, a negative decimal for question
 * 13, and metrics. The empty profile is part of the form outside the profile step.
 */
const reply: ReplyPayload = {
  kind: "reply",
  id: "AbCdEfGhIjKlMnOp",
  step: "finance",
  by: "李会计",
  at: 1_790_000_100_000,
  answers: { "12": 7, "6": 4, "13": -3.5 },
  metrics: { grossMarginPct: 21.5, netCashFlow: -120 },
  profile: {},
};

/** A code with the given data segment and a checksum that fits it, as a forger would make it. */
function signed(data: string, version = "1"): string {
  // The checksum covers version and data but not the mark. With a fitting checksum, a bad part is
  // refused for its own fault and not simply as a checksum mismatch.
  return `${CODE_MARK}/${version}/${data}/${crc32Hex(`${version}/${data}`)}`;
}

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");
/**
 * Compresses any text the way a code does, so a test can wrap content that makeCode would not
 * produce.
 */
const deflated = (text: string) => b64url(deflateSync(new TextEncoder().encode(text)));

describe("a hand-off link", () => {
  it.each([
    ["a request", ask],
    ["a reply", reply],
  ])("carries %s in its fragment and reads back the same", (_, payload) => {
    const code = makeCode(payload)!;
    const link = linkFor(code, PAGE);
    expect(link.startsWith("https://app.example/tavin/?src=home#tavin-handoff/1/")).toBe(true);
    // Nothing of the payload is in the part a server would see.
    expect(link.split("#")[0]).toBe("https://app.example/tavin/?src=home");
    // A full link, a bare code and a link with white space around it must all open to the same
    // payload.
    expect(openLink(link)).toEqual({ ok: true, payload });
    expect(openLink(code)).toEqual({ ok: true, payload });
    expect(openLink(`  ${link}\n`)).toEqual({ ok: true, payload });
    // Pasted from a message, with words around the link or the bare code.
    expect(openLink(`请打开 ${link}。谢谢`)).toEqual({ ok: true, payload });
    expect(openLink(`王总请你填写：${code}，谢谢`)).toEqual({ ok: true, payload });
  });

  it("is compressed: a reply of long texts is far shorter than its JSON", () => {
    // Repeats an eight-character phrase, which compresses well; the slice keeps the text within
    // the limit.
    const long: ReplyPayload = { ...reply, step: "future", answers: { "36": "我们的三年战略是".repeat(40).slice(0, MAX_TEXT_CHARS) }, metrics: {} };
    const code = makeCode(long)!;
    const plainBase64 = Buffer.from(JSON.stringify(long)).toString("base64url");
    expect(code.length).toBeLessThan(plainBase64.length / 4);
  });

  it("is not made when the code would be longer than a link may carry", () => {
    let seed = 7;
    // Noise that barely compresses but is the same on every run, since the seed is fixed. The
    // first step gives 7 * 48271 = 337897, and its remainder by 20000, 17897, is added to 0x4e00.
    // The products stay below 2^53, so the arithmetic is exact.
    const noise = (n: number) =>
      Array.from({ length: n }, () => String.fromCharCode(0x4e00 + ((seed = (seed * 48271) % 2147483647) % 20000))).join("");
    const noisy = noise(MAX_TEXT_CHARS);
    const many: ReplyPayload = { ...reply, step: "future", answers: { "36": noisy.slice(0, MAX_TEXT_CHARS) }, metrics: {} };
    // A text exactly at the limit is still a valid payload, so its length alone is no reason for
    // refusal.
    expect(readPayload(JSON.parse(JSON.stringify(many)))).toBeDefined();
    expect(encodeCode(many).length).toBeGreaterThan(MAX_CODE_CHARS / 2);
    const huge = { ...many, by: noise(1000) } as ReplyPayload;
    expect(makeCode(huge)).toBeUndefined();
  });
});

describe("a bad link is refused with its reason", () => {
  const good = makeCode(reply)!;
  // The base64url alphabet has no slash, so a good code always splits into mark, version, data and
  // checksum.
  const [, , data, checksum] = good.split("/");
  // 200,000 spaces shrink to a short code, so the limit on the code's length does not catch it;
  // the ceiling on the inflated size must.
  const bomb = b64url(deflateSync(new Uint8Array(200_000).fill(32)));

  // The reason tells how far a text got: "foreign" when no code is recognised, "damaged" when its
  // form or content cannot be read, "checksum" when the form fits but the sum does not. Cases
  // built with signed() carry a correct sum, so the fault they name is the one that decides.
  it.each([
    ["another site's link", "https://example.com/page#section-2", "foreign"],
    ["plain text", "hello", "foreign"],
    ["the code in a query string", `https://app.example/?${good}`, "foreign"],
    ["the code in an address's path", `https://app.example/${good}`, "foreign"],
    ["the code in a query string after another fragment", `https://app.example/?x=${good}#top`, "foreign"],
    ["another mark", good.replace(CODE_MARK, "other-app"), "foreign"],
    ["a part missing", `${CODE_MARK}/1/${data}`, "damaged"],
    ["a part too many", `${good}/x`, "damaged"],
    ["no version", signed(data, "v1"), "damaged"],
    ["characters outside base64url", signed(`${data.slice(0, 10)}*${data.slice(11)}`), "damaged"],
    ["data that is no deflate stream", signed(b64url(new Uint8Array([0xff, 0xff, 0xff, 0xff]))), "damaged"],
    ["a cut-off deflate stream", signed(b64url(deflateSync(new TextEncoder().encode(JSON.stringify(reply))).subarray(0, 20))), "damaged"],
    ["deflated text that is not JSON", signed(deflated("{not json")), "damaged"],
    ["deflated bytes that are not UTF-8", signed(b64url(deflateSync(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])))), "damaged"],
    ["an older format version", signed(data, "0"), "version"],
    ["a newer format version", signed(data, "2"), "version"],
    ["a code over the size limit", signed("A".repeat(MAX_CODE_CHARS)), "oversized"],
    ["a pasted text far over the limit", "x".repeat(MAX_CODE_CHARS * 5), "oversized"],
    ["data that inflates past the ceiling", signed(bomb), "oversized"],
    ["a changed character", `${CODE_MARK}/1/${data.slice(0, 20)}${data[20] === "A" ? "B" : "A"}${data.slice(21)}/${checksum}`, "checksum"],
    ["a cut-off link", `${CODE_MARK}/1/${data.slice(0, -6)}/${checksum}`, "checksum"],
    ["a wrong checksum", `${CODE_MARK}/1/${data}/${checksum === "00000000" ? "00000001" : "00000000"}`, "checksum"],
  ])("%s", (_, text, reason) => {
    // Matches loosely because a version refusal carries the version number as an extra member.
    expect(openLink(text)).toMatchObject({ ok: false, reason });
  });

  it("names the version it cannot read", () => {
    // The number lets the caller tell an older format from a newer one.
    expect(decodeCode(signed(data, "7"))).toEqual({ ok: false, reason: "version", version: 7 });
  });

  it("never throws, whatever the text", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), fc.nat(good.length - 1), (noise, at) => {
        // Three depths of noise: bare, behind a valid mark and version, and written over part of a
        // good code. The last drops as many characters as it inserts, so the length stays the same
        // unless the noise runs past the end.
        for (const text of [noise, `${CODE_MARK}/1/${noise}`, good.slice(0, at) + noise + good.slice(at + noise.length)]) {
          const opened = openLink(text);
          // Success is allowed as well: empty noise leaves the good code unchanged, and it opens.
          if (!opened.ok) expect(["foreign", "oversized", "damaged", "version", "checksum", "invalid"]).toContain(opened.reason);
        }
      }),
    );
  });
});

describe("what a link may say", () => {
  const withReply = (change: Record<string, unknown>) => ({ ...reply, ...change });
  // Clears the metrics, so that the answers alone decide whether the reply is accepted.
  const withAnswers = (answers: Record<string, unknown>) => withReply({ answers, metrics: {} });

  // Each value departs from a valid payload in one respect. "constructor" is a name that plain
  // objects inherit, so a key check that also looked at inherited members would let it through.
  // The market case answers question 2, which belongs to that step, leaving the metrics as the one
  // fault.
  it.each([
    ["a question of another step", withAnswers({ "2": 5 })],
    ["a question that does not exist", withAnswers({ "99": 5 })],
    ["a score above 10", withAnswers({ "12": 11 })],
    ["a score that is not whole", withAnswers({ "12": 7.5 })],
    ["a score as text", withAnswers({ "12": "7" })],
    ["an option the question does not have", withReply({ step: "future", answers: { "18": "<img src=x onerror=alert(1)>" }, metrics: {} })],
    ["a number that is no figure", withAnswers({ "13": 1e300 })],
    ["a metric outside the panel's keys", withReply({ metrics: { constructor: 1 } })],
    ["metrics in a step without the panel", withReply({ step: "market", answers: { "2": 5 }, metrics: { oeePct: 80 } })],
    ["a profile field outside the profile step", withReply({ profile: { companyName: "华东" } })],
    ["a text over the limit", withReply({ step: "future", answers: { "36": "字".repeat(MAX_TEXT_CHARS + 1) }, metrics: {} })],
    ["a text with control characters", withReply({ step: "future", answers: { "36": "ok\u0000" }, metrics: {} })],
    ["an empty name", withReply({ by: "  " })],
    ["a name over the limit", withReply({ by: "名".repeat(41) })],
    ["a member this app never writes", withReply({ extra: 1 })],
    ["no answer at all", withReply({ answers: {}, metrics: {} })],
    ["a step that does not exist", withReply({ step: "sales" })],
    ["a request id of another form", withReply({ id: "../../etc" })],
    ["a time that is no time", withReply({ at: -1 })],
    ["a request that carries answers", { ...ask, answers: { "12": 5 } }],
    ["another kind", { ...ask, kind: "merge" }],
    ["a list", [ask]],
  ])("refuses %s", (_, value) => {
    expect(readPayload(value)).toBeUndefined();
    // encodeCode wraps the value without judging it, so the code itself is well formed and the
    // refusal comes from the payload check, as "invalid" and not "damaged".
    expect(openLink(encodeCode(value))).toEqual({ ok: false, reason: "invalid" });
  });

  it("keeps a choice given in either language and the profile step's five fields", () => {
    // Both languages' options are accepted whatever the page's language, and the text is kept as
    // given, not translated.
    const future = (answer: string) => withReply({ step: "future", answers: { "18": answer }, metrics: {} });
    expect(readPayload(future("大于 40%"))).toMatchObject({ answers: { "18": "大于 40%" } });
    expect(readPayload(future("Above 40%"))).toMatchObject({ answers: { "18": "Above 40%" } });
    // In the profile step the fields count as content, so empty answers and metrics are accepted
    // here, and two of the five fields are enough.
    const profile = { kind: "reply", id: reply.id, step: "profile", by: "李", at: reply.at, answers: {}, metrics: {}, profile: { companyName: "华东精工", industry: "机械" } };
    expect(readPayload(profile)).toMatchObject({ profile: { companyName: "华东精工", industry: "机械" } });
  });
});
