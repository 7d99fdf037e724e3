// Every request of both families and the AI comment, over Fastify's inject on a
// throwaway database of each kind: the answers and statuses the app relies on.
import { describe, expect, it } from "vitest";
import { bearer, createBody, DAY, DIALECTS, PASSWORD, ROWS, serviceStarter, signedIn, waitForReport, type TestService } from "./helpers.ts";

/**
 * Loose shape for request and answer bodies. Fields come out as unknown, so a nested value such as
 * result needs a cast, as questionsOf does.
 */
type Json = Record<string, unknown>;

/**
 * Sends a JSON request and returns the raw response without checking its status, so refusals can
 * go through it as well as successes. The cast on payload only satisfies the compiler: tests pass
 * in incomplete or wrongly typed bodies on purpose. Without headers the request carries no
 * credential. Bodies that are not valid JSON must go to inject directly as a string, because an
 * object given here is serialized properly.
 */
async function post(service: TestService, url: string, payload: unknown, headers: Record<string, string> = {}) {
  return service.app.inject({ method: "POST", url, payload: payload as Json, headers });
}

/**
 * Reads the questions by cast alone, with no check. Call it on a report that is done: one without
 * a result makes this throw a TypeError rather than return an empty list.
 */
function questionsOf(report: Json): { qid: string; question: string; options: string[] }[] {
  return (report.result as { questions: { qid: string; question: string; options: string[] }[] }).questions;
}

// Everything below runs once for each database kind, so an expectation has to hold on all of them.
describe.each(DIALECTS)("on %s", (dialect) => {
  // Each call starts a service with the given configuration changes. An optional second argument
  // puts it on an existing database, which the two-process test below uses.
  const startService = serviceStarter(dialect);

  // Both families must give the same answers to the tests in this block; they differ in the base
  // path and in whether a token is needed. The const assertion keeps family a union of two
  // literals, so a misspelt comparison with it fails to type-check.
  describe.each([
    { family: "account", base: "/api/diagnose" },
    { family: "ios", base: "/api/ios/diagnose" },
  ] as const)("the $family family", ({ family, base }) => {
    // Starts a service and supplies what its family needs for a request: a signed-in account's
    // bearer header, or no headers for iOS. Tests pass these headers along on every call and so
    // stay the same for both families.
    async function setUp(changes = {}) {
      const service = await startService(changes);
      const headers = family === "account" ? bearer(await signedIn(service)) : {};
      return { service, headers };
    }

    it("creates a report, works it through its stages and refines it into a final one", async () => {
      const { service, headers } = await setUp();
      const created = await post(service, base, createBody("en"), headers);
      expect(created.statusCode).toBe(200);
      const { id } = created.json<{ id: string }>();
      expect(typeof id).toBe("string");

      // The create answers with an id before the report is worked, so the test has to wait here.
      // Its questions are read next, and a refinement sent too early would get 409.
      const initial = await waitForReport(service, `${base}/${encodeURIComponent(id)}`, headers);
      expect(initial).toMatchObject({ id, kind: "init", status: "done", stage: "export", pct: 100 });
      expect(initial.md).toMatch(/^# 华东精密/);
      const questions = questionsOf(initial);
      expect(Array.isArray(questions)).toBe(true);
      // toEqual also rejects additional fields, so anything new on a question has to be added
      // here. An empty list passes.
      for (const q of questions) expect(q).toEqual({ qid: expect.any(String), question: expect.any(String), options: expect.any(Array) });

      // Answers at most one question, leaving the others open, and expects that to be enough. With
      // no questions this is an empty list, which a refinement also accepts; a question without
      // options gets the free text "note".
      const answers = questions.slice(0, 1).map((q) => ({ qid: q.qid, answer: q.options[0] ?? "note" }));
      const refined = await post(service, `${base}/${encodeURIComponent(id)}/refine`, { answers }, headers);
      expect(refined.statusCode).toBe(200);
      const finalId = refined.json<{ id: string }>().id;
      expect(finalId).not.toBe(id);
      // A retried refinement with the same answers is the same refinement.
      const again = await post(service, `${base}/${encodeURIComponent(id)}/refine`, { answers }, headers);
      expect(again.json()).toEqual({ id: finalId });

      const final = await waitForReport(service, `${base}/${finalId}`, headers);
      // An array inside toMatchObject must match in length, so this requires that a final report
      // asks nothing more.
      expect(final).toMatchObject({ id: finalId, kind: "final", status: "done", stage: "export", pct: 100, result: { questions: [] } });
      expect(final.md).toMatch(/^# 华东精密/);
      // The refinement must produce a text of its own, not hand back the initial report's Markdown
      // under a new id.
      expect(final.md).not.toBe(initial.md);
    });

    it("answers 404 for an unknown report and for one of the other family", async () => {
      const { service, headers } = await setUp();
      expect((await service.app.inject({ method: "GET", url: `${base}/no-such-report`, headers })).statusCode).toBe(404);
      // An empty answer list is valid in itself, so the 404 can only be about the report and is
      // not mixed up with the 400 for bad answers.
      const refused = await post(service, `${base}/no-such-report/refine`, { answers: [] }, headers);
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ error: expect.any(String), message: expect.any(String) });

      const otherBase = family === "account" ? "/api/ios/diagnose" : "/api/diagnose";
      const otherHeaders = family === "account" ? {} : bearer(await signedIn(service, "other@example.com"));
      const other = (await post(service, otherBase, createBody(), otherHeaders)).json<{ id: string }>().id;
      expect((await service.app.inject({ method: "GET", url: `${base}/${other}`, headers })).statusCode).toBe(404);
    });

    it("answers 409 to a refinement before the initial report is done, and of a final report", async () => {
      // With jobs off the report stays queued. With them on, it could be finished before the
      // refinement arrives, and the 409 would depend on timing.
      const { service, headers } = await setUp({ jobs: { enabled: false } });
      const { id } = (await post(service, base, createBody(), headers)).json<{ id: string }>();
      const early = await post(service, `${base}/${id}/refine`, { answers: [] }, headers);
      expect(early.statusCode).toBe(409);
      expect(early.json<Json>().error).toBe("初诊尚未完成");

      // The service above never finishes a report, so the second half needs one that works its
      // jobs.
      const worked = await setUp();
      const made = (await post(worked.service, base, createBody(), worked.headers)).json<{ id: string }>().id;
      await waitForReport(worked.service, `${base}/${made}`, worked.headers);
      const finalId = (await post(worked.service, `${base}/${made}/refine`, { answers: [] }, worked.headers)).json<{ id: string }>().id;
      // Waiting for the final report matters: otherwise the 409 could come from its being
      // unfinished instead of from its being final.
      await waitForReport(worked.service, `${base}/${finalId}`, worked.headers);
      const ofFinal = await post(worked.service, `${base}/${finalId}/refine`, { answers: [] }, worked.headers);
      expect(ofFinal.statusCode).toBe(409);
    });

    // One character over the limit of 200.
    const longAlias = "名".repeat(201);
    // Nearly every case spoils one thing in an otherwise valid body, so the pattern can check that
    // the message names that fault. ROWS[3] is reported as "Row 4" because messages count rows
    // from one. The repeated month relies on one of the first three rows being 2026-01, and the
    // left-out figure is removed as a key by the rest pattern. The last case accepts any message
    // that is not empty.
    it.each([
      ["fewer than four rows", createBody("zh", ROWS.slice(0, 3)), /4/],
      ["a period not YYYY-MM", createBody("en", [...ROWS.slice(0, 3), { ...ROWS[3], period: "2026-4" }]), /Row 4.*YYYY-MM/],
      ["month 13", createBody("en", [...ROWS.slice(0, 3), { ...ROWS[3], period: "2026-13" }]), /YYYY-MM/],
      ["two rows of one month", createBody("en", [...ROWS.slice(0, 3), { ...ROWS[3], period: "2026-01" }]), /2026-01/],
      ["a figure that is a text", createBody("en", [...ROWS.slice(0, 3), { ...ROWS[3], ar: "980" }]), /Row 4.*ar/],
      ["a figure left out", createBody("en", [...ROWS.slice(0, 3), (({ inventory: _, ...rest }) => rest)(ROWS[3])]), /inventory/],
      ["an alias over 200 characters", { ...createBody("en"), companyAlias: longAlias }, /200/],
      ["an empty alias", { ...createBody("en"), companyAlias: "  " }, /200/],
      ["an unknown language", { ...createBody(), lang: "fr" }, /lang/],
      ["no rows at all", { companyAlias: "x", lang: "en" }, /./],
    ])("refuses a create with %s (400)", async (_case, body, message) => {
      const { service, headers } = await setUp();
      const res = await post(service, base, body, headers);
      expect(res.statusCode).toBe(400);
      const answer = res.json<Json>();
      // The specific reason belongs in message, while error may be any text. Both are required and
      // nothing else may be in the answer.
      expect(answer).toEqual({ error: expect.any(String), message: expect.stringMatching(message) });
    });

    it("refuses bodies it cannot read: not JSON, too large, unknown or repeated answers", async () => {
      const { service, headers } = await setUp();
      // Sent as a raw string with its own content type so that it reaches the JSON parser broken.
      const garbled = await service.app.inject({
        method: "POST",
        url: base,
        headers: { ...headers, "content-type": "application/json" },
        payload: '{"companyAlias": "x", rows: [',
      });
      expect(garbled.statusCode).toBe(400);
      expect(garbled.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
      const huge = await service.app.inject({
        method: "POST",
        url: base,
        headers: { ...headers, "content-type": "application/json" },
        payload: JSON.stringify({ ...createBody(), companyAlias: "x".repeat(600 * 1024) }),
      });
      // The alias is 614,400 characters long, which would also fail the 200-character rule with a
      // 400. Getting 413 shows that the size limit applies first.
      expect(huge.statusCode).toBe(413);

      // The report has to be done before the bad answers are tried, or each refinement would get
      // 409 instead of 400.
      const { id } = (await post(service, base, createBody(), headers)).json<{ id: string }>();
      const initial = await waitForReport(service, `${base}/${id}`, headers);
      const qid = questionsOf(initial)[0]?.qid ?? "q";
      // In order: a question the report never asked, one question answered twice, an empty answer,
      // and a value that is not a list.
      for (const answers of [[{ qid: "no-such-question", answer: "x" }], [{ qid, answer: "a" }, { qid, answer: "b" }], [{ qid, answer: "" }], "none"]) {
        const res = await post(service, `${base}/${id}/refine`, { answers }, headers);
        expect(res.statusCode, JSON.stringify(answers)).toBe(400);
      }
    });

    it("keeps serving after a run of malformed requests", async () => {
      const { service, headers } = await setUp();
      // A mix of an empty body, valid JSON that is not an object, JSON cut short, rows of the
      // wrong type and bare control characters.
      const junk = ["", "null", "[]", "42", '"text"', "{", '{"rows": {}}', "\u0000\u0001"];
      for (const payload of junk) {
        const res = await service.app.inject({ method: "POST", url: base, headers: { ...headers, "content-type": "application/json" }, payload });
        // Any 4xx will do, since these inputs fail at different points. What matters is that none
        // is accepted and none becomes a server error.
        expect(res.statusCode, payload).toBeGreaterThanOrEqual(400);
        expect(res.statusCode, payload).toBeLessThan(500);
      }
      expect((await post(service, base, createBody(), headers)).statusCode).toBe(200);
    });
  });

  describe("the account family", () => {
    it("signs in with the account's password only", async () => {
      const service = await startService();
      await signedIn(service);
      const wrong = await post(service, "/api/auth/login", { email: "boss@example.com", password: "wrong password" });
      expect(wrong.statusCode).toBe(401);
      expect(wrong.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
      // An unknown e-mail gets the same status as a wrong password, so the status does not tell a
      // caller which accounts exist.
      const unknown = await post(service, "/api/auth/login", { email: "nobody@example.com", password: PASSWORD });
      expect(unknown.statusCode).toBe(401);
      // Surrounding spaces and letter case in the e-mail must not matter.
      const mixedCase = await post(service, "/api/auth/login", { email: "  Boss@Example.COM ", password: PASSWORD });
      expect(mixedCase.statusCode).toBe(200);
      expect(mixedCase.json<{ token: string }>().token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // A missing password is a malformed request, hence 400 and not 401.
      expect((await post(service, "/api/auth/login", { email: "boss@example.com" })).statusCode).toBe(400);
    });

    it("answers 401 to every call without a valid token, and once a token is seven days old", async () => {
      const service = await startService();
      const token = await signedIn(service);
      const { id } = (await post(service, "/api/diagnose", createBody(), bearer(token))).json<{ id: string }>();
      // Builds a fresh set of requests for each set of headers, covering create, list, read and
      // refine. The bodies are valid and the id exists, so a 401 can only be due to the
      // credential. The create body must have rows: a summary alone on that path is answered
      // without a token.
      const calls = (headers: Record<string, string>) => [
        service.app.inject({ method: "POST", url: "/api/diagnose", payload: createBody(), headers }),
        service.app.inject({ method: "GET", url: "/api/diagnose", headers }),
        service.app.inject({ method: "GET", url: `/api/diagnose/${id}`, headers }),
        service.app.inject({ method: "POST", url: `/api/diagnose/${id}/refine`, payload: { answers: [] }, headers }),
      ];
      // No header, an unknown token, a real token without its scheme, and a real token under the
      // wrong scheme.
      for (const headers of [{}, bearer("not-a-token"), { authorization: token }, { authorization: `Basic ${token}` }]) {
        for (const res of await Promise.all(calls(headers))) expect(res.statusCode, JSON.stringify(headers)).toBe(401);
      }
      // Checks both sides of the boundary: one unit short of seven days the token still works, and
      // at exactly seven days it is refused. The successful request in between also shows that
      // using a token does not extend it.
      service.clock.advance(7 * DAY - 1);
      expect((await service.app.inject({ method: "GET", url: "/api/diagnose", headers: bearer(token) })).statusCode).toBe(200);
      service.clock.advance(1);
      for (const res of await Promise.all(calls(bearer(token)))) expect(res.statusCode).toBe(401);
    });

    it("lists the account's own reports, newest first, without their Markdown", async () => {
      const service = await startService();
      const token = await signedIn(service);
      const other = await signedIn(service, "other@example.com");
      const first = (await post(service, "/api/diagnose", createBody(), bearer(token))).json<{ id: string }>().id;
      // Gives the second report a later creation time. Without this step the two could tie, and
      // newest first would not decide their order.
      service.clock.advance(1000);
      const second = (await post(service, "/api/diagnose", { ...createBody(), companyAlias: "第二家" }, bearer(token))).json<{ id: string }>().id;
      await post(service, "/api/diagnose", createBody(), bearer(other));
      // Only the first report is awaited. The second may be at any stage when the list is read, so
      // its stage and status are checked merely as strings.
      await waitForReport(service, `/api/diagnose/${first}`, bearer(token));
      const res = await service.app.inject({ method: "GET", url: "/api/diagnose", headers: bearer(token) });
      expect(res.statusCode).toBe(200);
      const { reports } = res.json<{ reports: Json[] }>();
      expect(reports.map((r) => r.id)).toEqual([second, first]);
      expect(reports[0]).toMatchObject({ company_alias: "第二家", stage: expect.any(String), status: expect.any(String) });
      expect(reports[1]).toMatchObject({ company_alias: "华东精密", status: "done", stage: "export" });
      expect(reports[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
      // The first report is done and therefore has Markdown and a result, so their absence is a
      // property of the list and not of unfinished work.
      for (const r of reports) {
        expect(r).not.toHaveProperty("md");
        expect(r).not.toHaveProperty("result");
      }
    });

    it("answers 402 once the account's reports for the month are used up, and again next month", async () => {
      const service = await startService({ quotas: { accountReportsPerMonth: 2 } });
      const headers = bearer(await signedIn(service));
      expect((await post(service, "/api/diagnose", createBody(), headers)).statusCode).toBe(200);
      expect((await post(service, "/api/diagnose", createBody(), headers)).statusCode).toBe(200);
      const used = await post(service, "/api/diagnose", createBody("en"), headers);
      expect(used.statusCode).toBe(402);
      // The message has to tell the user the limit, which is 2 here.
      expect(used.json()).toEqual({ error: expect.any(String), message: expect.stringContaining("2") });
      // A refused body uses nothing, and another account has its own allowance.
      const otherHeaders = bearer(await signedIn(service, "other@example.com"));
      expect((await post(service, "/api/diagnose", createBody(), otherHeaders)).statusCode).toBe(200);
      // Twenty days must carry the test clock into the next month, so this depends on where the
      // clock starts. It also outlasts the seven-day token, which is why the account signs in
      // again before creating.
      service.clock.advance(20 * DAY);
      const renewed = await post(service, "/api/auth/login", { email: "boss@example.com", password: PASSWORD });
      expect((await post(service, "/api/diagnose", createBody(), bearer(renewed.json<{ token: string }>().token))).statusCode).toBe(200);
    });

    it("answers 429 to sign-ins after repeated failures per account and per address", async () => {
      // The limits differ so that each can be reached separately. Three wrong guesses for boss
      // bring the account to 3 and the address to 3; one each for a and b bring the address to 5,
      // and the attempt for c is refused although that e-mail has no failures of its own.
      const service = await startService({ quotas: { loginFailuresPerAccount: 3, loginFailuresPerAddress: 5 } });
      await signedIn(service);
      const attempt = (email: string, password: string, remoteAddress = "198.51.100.7") =>
        service.app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password }, remoteAddress });
      for (let i = 0; i < 3; i++) expect((await attempt("boss@example.com", "guess")).statusCode).toBe(401);
      // The right password from a fresh address is still refused, so the lock belongs to the
      // account and holds whatever password is sent.
      const locked = await attempt("boss@example.com", PASSWORD, "203.0.113.9");
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers["retry-after"])).toBeGreaterThan(0);
      // Guesses spread over many e-mails still meet the address's limit.
      expect((await attempt("a@example.com", "guess")).statusCode).toBe(401);
      expect((await attempt("b@example.com", "guess")).statusCode).toBe(401);
      expect((await attempt("c@example.com", "guess")).statusCode).toBe(429);
      // The window passes.
      service.clock.advance(15 * 60 * 1000);
      // Uses the default address again, so this one success shows that both the account's and the
      // address's limits have lapsed.
      expect((await attempt("boss@example.com", PASSWORD)).statusCode).toBe(200);
    });

    it("keeps quotas and sign-in limits in the database, shared by two processes on it", async () => {
      const one = await startService({ quotas: { loginFailuresPerAccount: 2, iosReportsPerMonth: 1 } });
      // Shares the first service's database and also its clock, so both place an event in the same
      // window and month.
      const two = await startService({ quotas: { loginFailuresPerAccount: 2, iosReportsPerMonth: 1 }, now: one.clock.now }, one.database);
      await signedIn(one);
      const wrong = { email: "boss@example.com", password: "guess" };
      // One failure in each process adds up to the limit of 2. If each process counted alone, both
      // would stand at 1 and the correct password would be let in.
      expect((await post(one, "/api/auth/login", wrong)).statusCode).toBe(401);
      expect((await post(two, "/api/auth/login", wrong)).statusCode).toBe(401);
      expect((await post(one, "/api/auth/login", { ...wrong, password: PASSWORD })).statusCode).toBe(429);
      // The same check for the iOS quota of 1: the first process spends it and the second must
      // refuse.
      expect((await post(one, "/api/ios/diagnose", createBody())).statusCode).toBe(200);
      expect((await post(two, "/api/ios/diagnose", createBody())).statusCode).toBe(429);
    });
  });

  describe("the iOS family", () => {
    it("answers 429 once a client address has used the month's quota", async () => {
      const service = await startService({ quotas: { iosReportsPerMonth: 2 } });
      const create = (remoteAddress: string, lang: "zh" | "en" = "zh") =>
        service.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: createBody(lang), remoteAddress });
      expect((await create("192.0.2.1")).statusCode).toBe(200);
      expect((await create("192.0.2.1")).statusCode).toBe(200);
      const used = await create("192.0.2.1", "en");
      expect(used.statusCode).toBe(429);
      expect(used.json()).toEqual({ error: expect.any(String), message: expect.stringContaining("2") });
      // A second address still has its full quota while the first is used up.
      expect((await create("192.0.2.2")).statusCode).toBe(200);
      // One IPv6 network is one client, whichever of its addresses it uses.
      expect((await create("2001:db8:1:2::10")).statusCode).toBe(200);
      // These addresses share their first four groups, 2001:db8:1:2, and differ only after them.
      // The first two creates spend the quota of 2, so a third address never seen before is
      // refused.
      expect((await create("2001:db8:1:2:ffff::1")).statusCode).toBe(200);
      expect((await create("2001:db8:1:2::abcd")).statusCode).toBe(429);
      service.clock.advance(20 * DAY);
      expect((await create("192.0.2.1")).statusCode).toBe(200);
    });

    it("needs no credential and refuses none", async () => {
      const service = await startService();
      // The account family answers 401 to an unknown token. Here the header must simply make no
      // difference.
      const res = await post(service, "/api/ios/diagnose", createBody(), { authorization: "Bearer whatever" });
      expect(res.statusCode).toBe(200);
    });
  });

  describe("the AI comment", () => {
    it("answers a summary with a plan on the account family's create path, with no token", async () => {
      const service = await startService();
      const summary = "企业诊断摘要\n总分：62\n薄弱维度：现金流、库存";
      // This is the same path as an account create, and the body decides between them: a summary
      // without rows gets a plan, with no authorization header sent.
      const res = await post(service, "/api/diagnose", { summary });
      expect(res.statusCode).toBe(200);
      const { plan } = res.json<{ plan: string }>();
      expect(typeof plan).toBe("string");
      expect(plan.trim()).not.toBe("");
    });

    // Whitespace alone counts as empty, and a number is refused rather than turned into text.
    it.each([
      ["an empty summary", { summary: "" }],
      ["a blank summary", { summary: " \n " }],
      ["a summary that is not text", { summary: 42 }],
    ])("refuses %s with 400", async (_case, body) => {
      const service = await startService();
      const res = await post(service, "/api/diagnose", body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    });

    it("treats a body with rows as a create even when it has a summary", async () => {
      const service = await startService();
      const res = await post(service, "/api/diagnose", { ...createBody(), summary: "x" });
      // The 401 is the evidence: without a token a create is refused, whereas a comment request
      // would have been answered with 200.
      expect(res.statusCode).toBe(401);
    });
  });

  describe("the HTTP frame", () => {
    it("allows the app's own origins and the configured ones, and no other", async () => {
      const service = await startService({ webOrigins: ["https://app.example.com"] });
      // Imitates the preflight a browser sends before a cross-origin POST with a JSON body.
      const preflight = (origin: string) =>
        service.app.inject({
          method: "OPTIONS",
          url: "/api/ios/diagnose",
          headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
        });
      for (const origin of ["https://localhost", "capacitor://localhost", "https://app.example.com"]) {
        const res = await preflight(origin);
        // The header must repeat the asking origin exactly; a wildcard would fail here.
        expect(res.headers["access-control-allow-origin"], origin).toBe(origin);
      }
      // Refusal shows as a missing header, which is what makes a browser block the call. The
      // status of the preflight is not checked.
      expect((await preflight("https://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
    });

    it("counts the forwarded client address only behind a trusted proxy", async () => {
      // Every request comes from the same remote address and only the forwarded header varies, so
      // the trustProxy setting alone decides who is counted.
      const create = (service: TestService, forwarded: string) =>
        service.app.inject({
          method: "POST",
          url: "/api/ios/diagnose",
          payload: createBody(),
          remoteAddress: "10.0.0.5",
          headers: { "x-forwarded-for": forwarded },
        });
      // With a quota of 1, the two forwarded clients get one report each, and only the first
      // client's second request is refused.
      const behindProxy = await startService({ trustProxy: ["10.0.0.5"], quotas: { iosReportsPerMonth: 1 } });
      expect((await create(behindProxy, "198.51.100.1")).statusCode).toBe(200);
      expect((await create(behindProxy, "198.51.100.2")).statusCode).toBe(200);
      expect((await create(behindProxy, "198.51.100.1")).statusCode).toBe(429);
      // Not trusted: a client cannot pick its own address to get a fresh quota.
      const direct = await startService({ quotas: { iosReportsPerMonth: 1 } });
      expect((await create(direct, "198.51.100.1")).statusCode).toBe(200);
      expect((await create(direct, "198.51.100.2")).statusCode).toBe(429);
    });

    it("sends security headers and a request id, and answers health checks", async () => {
      const service = await startService();
      const res = await service.app.inject({ method: "GET", url: "/readyz", headers: { "x-request-id": "probe-1" } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: "ready" });
      // A well-formed id from the caller is kept, so a request can be followed across systems.
      expect(res.headers["x-request-id"]).toBe("probe-1");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
      const health = await service.app.inject({ method: "GET", url: "/healthz", headers: { "x-request-id": "bad id\n" } });
      expect(health.statusCode).toBe(200);
      // The id sent had a space and a line break. It must be replaced by a generated one of 36 hex
      // digits and dashes, not echoed into the response header.
      expect(health.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
      expect((await service.app.inject({ method: "GET", url: "/api/nothing-here" })).statusCode).toBe(404);
    });
  });

  describe("a report's row", () => {
    it("shows stored progress while it waits for its job", async () => {
      // Jobs are off so that the report stays in its first state and the exact values below can be
      // checked.
      const service = await startService({ jobs: { enabled: false } });
      const { id } = (await post(service, "/api/ios/diagnose", createBody())).json<{ id: string }>();
      const res = await service.app.inject({ method: "GET", url: `/api/ios/diagnose/${id}` });
      expect(res.json()).toMatchObject({ id, kind: "init", status: "queued", stage: "scan", pct: 0 });
      // Before the work is done the field is left out altogether, not sent as null or an empty
      // string.
      expect(res.json()).not.toHaveProperty("md");
    });

    it("keeps an id with unusual characters opaque in the path", async () => {
      const service = await startService();
      // Encoding turns the id into r%2F1%20x, so its slash stays inside one path segment instead
      // of splitting the route.
      const res = await service.app.inject({ method: "GET", url: `/api/ios/diagnose/${encodeURIComponent("r/1 x")}` });
      expect(res.statusCode).toBe(404);
    });
  });
});
