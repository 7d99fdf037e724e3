// The logs: JSON lines that say what happened to each request, and hold no token,
// password, e-mail address or figure, whatever the requests carried.
import { describe, expect, it } from "vitest";
import { addAccount } from "../src/accounts.ts";
import { createLogger } from "../src/log.ts";
import { bearer, createBody, logSink, row, startService, waitForReport } from "./helpers.ts";

// Figures no other text in a log could contain by chance.
const FIGURES = [
  row("2026-01", [48213.57, 3917.31, 14729.83, 30.55, 2861.09, 51234.77, 17345.61, 29876.13, 913, 33471.29]),
  row("2026-02", [49377.21, 4123.93, 15014.47, 30.41, 2999.37, 52019.83, 17712.19, 30111.71, 917, 34102.53]),
  row("2026-03", [61829.33, 1877.69, 16233.11, 26.25, 1201.87, 53872.41, 18120.77, 30507.39, 921, 35220.17]),
  row("2026-04", [50112.87, null, 15339.79, 30.61, 3102.63, 52766.29, 18003.43, 30299.57, 919, 34876.91]),
];
// A figure as a number of its own: 30.55 inside a response time of 330.557 ms is no leak.
const standalone = (value: number) => new RegExp(`(?<![\\d.])${String(value).replace(".", "\\.")}(?![\\d])`);
/**
 * These strings are distinctive enough that finding one in the log text can only mean that the
 * request's own content was written there.
 */
const PASSWORD = "s3cret-Pa55word-for-logs";
const EMAIL = "finance.head@example.com";

describe("the logs", () => {
  it("record every request without its secrets or figures", async () => {
    const sink = logSink();
    // At trace level with an in-memory stream, lines of every severity land in the sink, so the
    // search below also covers the most detailed ones.
    const service = await startService({ log: { level: "trace", stream: sink.stream } });
    await addAccount(service.db, EMAIL, PASSWORD, service.clock.now());
    // A failed login comes first, because a mistyped password is as sensitive as the right one.
    // Both are searched for at the end.
    await service.app.inject({ method: "POST", url: "/api/auth/login", payload: { email: EMAIL, password: "wrong-Pa55word-guess" } });
    const login = await service.app.inject({ method: "POST", url: "/api/auth/login", payload: { email: EMAIL, password: PASSWORD } });
    const token = login.json<{ token: string }>().token;
    const headers = bearer(token);
    const body = { ...createBody("en", FIGURES), companyAlias: "Alias-Logged-Nowhere" };
    const { id } = (await service.app.inject({ method: "POST", url: "/api/diagnose", payload: body, headers })).json<{ id: string }>();
    const report = await waitForReport(service, `/api/diagnose/${id}`, headers);
    // The report's result can be read only once waitForReport has returned. With no question in
    // it, qid is undefined and the refinement is sent with an empty answer list.
    const qid = (report.result as { questions: { qid: string }[] }).questions[0]?.qid;
    const answers = qid ? [{ qid, answer: "Answer-Logged-Nowhere" }] : [];
    const refined = await service.app.inject({ method: "POST", url: `/api/diagnose/${id}/refine`, payload: { answers }, headers });
    await waitForReport(service, `/api/diagnose/${refined.json<{ id: string }>().id}`, headers);
    // The token also goes into the query string, so a logger that wrote the raw URL would give it
    // away even with the headers left out.
    await service.app.inject({ method: "GET", url: `/api/diagnose?token=${token}`, headers });
    // The summary repeats 48213.57, the first figure of 2026-01, so the figure search covers free
    // text as well as table rows.
    await service.app.inject({ method: "POST", url: "/api/diagnose", payload: { summary: "Summary-Logged-Nowhere 48213.57" } });
    // A body the parser cannot read: its error message would quote the body.
    await service.app.inject({
      method: "POST",
      url: "/api/ios/diagnose",
      headers: { "content-type": "application/json" },
      payload: '{"rows": [48213.57, oops',
    });
    // This body parses, unlike the one before, but holds five rows with 2026-01 given twice.
    await service.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: { ...body, rows: [...FIGURES, FIGURES[0]] } });

    const text = sink.text();
    // JSON.parse throws on a line that is not JSON, so this step also checks the format of the
    // whole log.
    const lines = text.trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
    // The test itself injects eight requests: two logins, a diagnosis, a refinement, a list, a
    // summary, a broken body and a repeated month. The requests waitForReport makes come on top,
    // hence a lower bound.
    expect(lines.filter((l) => l.msg === "request completed").length).toBeGreaterThanOrEqual(8);
    expect(lines.some((l) => l.msg === "report finished")).toBe(true);
    const secrets = [token, PASSWORD, "wrong-Pa55word-guess", EMAIL, "Alias-Logged-Nowhere", "Answer-Logged-Nowhere", "Summary-Logged-Nowhere"];
    for (const secret of secrets) expect(text, secret).not.toContain(secret);
    for (const r of FIGURES) {
      for (const [key, value] of Object.entries(r)) {
        // The type check passes over text and null, such as the null given for 2026-04. The
        // message names the field and its value, because the log text alone would not show which
        // figure was found.
        if (typeof value === "number" && key !== "headcount") expect(text, `${key} ${value}`).not.toMatch(standalone(value));
      }
    }
  });

  // Values marked Secret-n have to vanish from the line, at the top level, one level down or on an
  // Error.
  it.each([
    ["a secret field", { token: "Secret-1" }],
    ["one level down", { account: { email: "Secret-2", id: "kept-1" } }],
    ["an error's own field", { err: Object.assign(new Error("kept-2"), { body: "Secret-3" }) }],
    ["among others", { reportId: "kept-3", job: { input: "Secret-4" }, extra: { password: "Secret-5", output: "Secret-6" } }],
  ])("censor %s that code attaches to a record by mistake", (_name, record) => {
    const sink = logSink();
    createLogger({ level: "info", stream: sink.stream }).info(record, "something happened");
    const text = sink.text();
    expect(text).toContain("[redacted]");
    expect(text).not.toMatch(/Secret-\d/);
    // The marks to look for are read from the record's own JSON. The first case has none, so match
    // returns null and the loop does nothing.
    for (const kept of JSON.stringify(record).match(/kept-\d/g) ?? []) expect(text).toContain(kept);
  });

  it("censor the record written, not the caller's object", () => {
    const sink = logSink();
    const record = { account: { id: "a1", email: "boss@example.com" }, plain: { id: "p1" } };
    createLogger({ level: "info", stream: sink.stream }).info(record, "something happened");
    // Parsing the whole text works because a single line was written. toMatchObject ignores the
    // fields the logger adds itself.
    expect(JSON.parse(sink.text())).toMatchObject({ account: { id: "a1", email: "[redacted]" }, plain: { id: "p1" } });
    // Censoring in place would change data the caller goes on using, so the original address must
    // still be there after the call.
    expect(record.account.email).toBe("boss@example.com");
  });
});
