// The diagnosis service's two families: the account family (signed in, under
// /api/diagnose, with a list) and the anonymous iOS family (under /api/ios/diagnose,
// counted per client address). Both create, get and refine the same way; a report is
// found only by the family, and for the account family only by the account, that made it.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { FIGURE_KEYS } from "../analyst/index.ts";
import { writeComment } from "../comment/index.ts";
import type { Family } from "../db.ts";
import { clientAddressKey, monthKey, takeUnit } from "../quotas.ts";
import { findRefinement, findReport, insertReport, listReports, reportBody, type ReportRow } from "../reports.ts";
import { accountGuard } from "./auth.ts";
import type { RouteContext } from "./context.ts";
import { describeSchemaError, refuse, refuseWith, type SchemaError } from "./errors.ts";
import { CommentBody, CreateBody, RefineBody, ReportParams, isCommentBody } from "./schemas.ts";
import { requestLang, say, type Lang } from "./texts.ts";

/**
 * Maps both families' HTTP routes onto one set of handlers, with an `Asker` telling them whom they
 * serve. Create and refine check the request, store a report with its job in one transaction, and
 * notify the queue only after that transaction has ended. They answer with just an id, and the
 * client then reads progress and result through get. Refine works on a finished "init" report and
 * stores a "final" one beneath it. The AI comment shares the account family's path but stores no
 * report.
 */
const PATHS: Record<Family, string> = { account: "/api/diagnose", ios: "/api/ios/diagnose" };

/** Who asks: the family and, for the account family, the account. */
interface Asker {
  family: Family;
  accountId: string | null;
}

function asker(family: Family, req: FastifyRequest): Asker {
  // The iOS routes run no guard, so their account is set to null here instead of being read from
  // the request.
  return { family, accountId: family === "account" ? req.accountId : null };
}

/**
 * Being a type guard, it also rules out undefined, so callers can use the row without another
 * check. An iOS report is matched by family alone: whoever knows its id may read and refine it.
 */
function owns(who: Asker, report: ReportRow | undefined): report is ReportRow {
  return report !== undefined && report.family === who.family && (who.family === "ios" || report.account_id === who.accountId);
}

/** The create body as the job keeps it: only the fields the analyst reads. */
function createInput(body: CreateBody) {
  return {
    companyAlias: body.companyAlias,
    lang: body.lang,
    rows: body.rows.map((r) => {
      const row = r as Record<string, unknown>;
      // Copying by `FIGURE_KEYS` drops any other field the client sent. A figure missing from the
      // row becomes undefined here and disappears when `insertReport` serialises the input.
      return { period: r.period, ...Object.fromEntries(FIGURE_KEYS.map((k) => [k, row[k]])) };
    }),
  };
}

async function create(ctx: RouteContext, who: Asker, req: FastifyRequest, reply: FastifyReply, body: CreateBody) {
  const lang = body.lang;
  const seen = new Set<string>();
  for (const row of body.rows) {
    // Runs before the quota is touched, so a body naming one period twice costs no unit.
    if (seen.has(row.period)) return refuse(reply, 400, say("badRequest", lang), say("samePeriod", lang, { period: row.period }));
    seen.add(row.period);
  }
  const now = ctx.config.now();
  const quotas = ctx.config.quotas;
  // The name prefix keeps the two families' counters apart. Both count by UTC month: a request on
  // 15 March falls in period "…-03", which ends at 00:00 UTC on 1 April.
  const key =
    who.family === "account" ? monthKey(`account:${who.accountId}`, now) : monthKey(`ios:${clientAddressKey(req.ip)}`, now);
  const limit = who.family === "account" ? quotas.accountReportsPerMonth : quotas.iosReportsPerMonth;
  // The unit and the report go together: a report that fails to be stored uses none.
  const id = await ctx.db.transaction().execute(async (tx) => {
    // Null means the month's limit is reached. A throw from `insertReport` below rolls back the
    // unit as well.
    if (!(await takeUnit(tx, key, limit))) return null;
    const made = await insertReport(
      tx,
      ctx.queue,
      {
        family: who.family,
        accountId: who.accountId,
        kind: "init",
        parentId: null,
        companyAlias: body.companyAlias,
        lang,
        input: createInput(body),
        requestKey: null,
        firstStage: "scan",
      },
      now,
    );
    return made ?? null;
  });
  if (id === null) {
    // Seconds until the month ends, rounded up and at least 1: with 1500 ms left the header says
    // 2.
    reply.header("retry-after", String(Math.max(1, Math.ceil((key.endsAt - now) / 1000))));
    return who.family === "account"
      ? refuseWith(reply, 402, lang, "allowanceUsed", "allowanceMessage", { n: limit })
      : refuseWith(reply, 429, lang, "quotaUsed", "quotaMessage", { n: limit });
  }
  // Must follow the commit, since other connections cannot see the job row before it.
  ctx.queue.notify();
  req.log.info({ reportId: id, family: who.family }, "report created");
  return { id };
}

async function get(ctx: RouteContext, who: Asker, req: FastifyRequest, reply: FastifyReply, id: string) {
  const report = await findReport(ctx.db, id);
  if (!owns(who, report)) return refuseWith(reply, 404, requestLang(req), "notFound", "notFoundMessage");
  return reportBody(report);
}

function questionIds(report: ReportRow): Set<string> {
  // Null questions or JSON that is not a list give an empty set, so refine then refuses every
  // answer as unknown. Ids are compared as strings, so a stored 3 matches an answer's "3".
  const list: unknown = report.questions ? JSON.parse(report.questions) : [];
  const ids = new Set<string>();
  if (Array.isArray(list)) for (const q of list) if (q && typeof q === "object" && "qid" in q) ids.add(String(q.qid));
  return ids;
}

async function refine(ctx: RouteContext, who: Asker, req: FastifyRequest, reply: FastifyReply, id: string, body: RefineBody) {
  const parent = await findReport(ctx.db, id);
  const asked: Lang = parent?.lang ?? requestLang(req);
  if (!owns(who, parent)) return refuseWith(reply, 404, asked, "notFound", "notFoundMessage");
  // The order picks the message: a failed report will never be ready, so it is told apart before
  // the general "not ready" answer for one still queued or worked on.
  if (parent.kind !== "init") return refuse(reply, 409, say("finalNotRefinable", asked), say("finalNotRefinable", asked));
  if (parent.status === "failed") return refuse(reply, 409, say("failedNotRefinable", asked), say("failedNotRefinable", asked));
  if (parent.status !== "done") return refuseWith(reply, 409, asked, "notReady", "notReadyMessage");
  const known = questionIds(parent);
  const answers: { qid: string; answer: string }[] = [];
  const answered = new Set<string>();
  for (const a of body.answers) {
    const qid = String(a.qid);
    if (!known.has(qid)) return refuse(reply, 400, say("badRequest", asked), say("unknownQuestion", asked, { qid }));
    if (answered.has(qid)) return refuse(reply, 400, say("badRequest", asked), say("twiceAnswered", asked, { qid }));
    answered.add(qid);
    // Rebuilt with just these two fields, the id as a string, so extra fields or a numeric id do
    // not change the hash below.
    answers.push({ qid, answer: a.answer });
  }
  // The same answers to the same report are one refinement: a retried request finds it.
  const requestKey = createHash("sha256").update(JSON.stringify(answers)).digest("hex");
  // Spares a retry the transaction, but does not settle races; the insert's conflict rule does
  // that.
  const existing = await findRefinement(ctx.db, parent.id, requestKey);
  if (existing) return { id: existing };
  const now = ctx.config.now();
  // Family and account are copied from the parent, so `owns` lets the same asker read the
  // refinement. No quota unit is taken here.
  const made = await ctx.db.transaction().execute((tx) =>
    insertReport(
      tx,
      ctx.queue,
      {
        family: parent.family,
        accountId: parent.account_id,
        kind: "final",
        parentId: parent.id,
        companyAlias: parent.company_alias,
        lang: parent.lang,
        input: { answers },
        requestKey,
        firstStage: "refine",
      },
      now,
    ),
  );
  // `made` is undefined when a parallel request stored the same answers after the lookup above;
  // the id of that refinement is then read and returned.
  const refinedId = made ?? (await findRefinement(ctx.db, parent.id, requestKey));
  ctx.queue.notify();
  req.log.info({ reportId: refinedId, parentId: parent.id }, "refinement created");
  return { id: refinedId };
}

async function comment(ctx: RouteContext, req: FastifyRequest, reply: FastifyReply) {
  // Checked by hand because the shared route cannot declare one body schema.
  const check = req.compileValidationSchema(CommentBody);
  if (!check(req.body)) {
    const lang = requestLang(req);
    return refuse(reply, 400, say("badRequest", lang), describeSchemaError((check.errors ?? []) as SchemaError[], lang));
  }
  return { plan: (await writeComment(ctx.writer, (req.body as { summary: string }).summary)).plan };
}

export function registerDiagnosis(app: FastifyInstance, ctx: RouteContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Used at preValidation, where the body is already parsed, so the guard can recognise an AI
  // comment, but not yet validated, so a signed-out client gets 401 before any complaint about its
  // body.
  const guard = accountGuard(ctx);
  const params = { params: ReportParams };

  // One path, two services: the AI comment's body has a summary and no rows.
  api.post(PATHS.account, { preValidation: guard }, async (req, reply) => {
    // Must come first and use the same test as the guard, which let such a body through without
    // setting an account.
    if (isCommentBody(req.body)) return comment(ctx, req, reply);
    const check = req.compileValidationSchema(CreateBody);
    if (!check(req.body)) {
      const lang = requestLang(req);
      return refuse(reply, 400, say("badRequest", lang), describeSchemaError((check.errors ?? []) as SchemaError[], lang));
    }
    return create(ctx, asker("account", req), req, reply, req.body as CreateBody);
  });
  api.get(PATHS.account, { preValidation: guard }, async (req) => ({ reports: await listReports(ctx.db, req.accountId ?? "") }));
  api.get(`${PATHS.account}/:id`, { preValidation: guard, schema: params }, (req, reply) =>
    get(ctx, asker("account", req), req, reply, req.params.id),
  );
  api.post(`${PATHS.account}/:id/refine`, { preValidation: guard, schema: { ...params, body: RefineBody } }, (req, reply) =>
    refine(ctx, asker("account", req), req, reply, req.params.id, req.body),
  );

  // One body shape here, so Fastify validates it before the handler, and failures go to the app's
  // error handler.
  api.post(PATHS.ios, { schema: { body: CreateBody } }, (req, reply) => create(ctx, asker("ios", req), req, reply, req.body));
  api.get(`${PATHS.ios}/:id`, { schema: params }, (req, reply) => get(ctx, asker("ios", req), req, reply, req.params.id));
  api.post(`${PATHS.ios}/:id/refine`, { schema: { ...params, body: RefineBody } }, (req, reply) =>
    refine(ctx, asker("ios", req), req, reply, req.params.id, req.body),
  );
}
