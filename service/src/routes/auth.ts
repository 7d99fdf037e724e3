// Sign-in and the guard of the account family's requests. Failed sign-ins are counted
// per client address and per e-mail address in the shared counters; a unit is taken
// before the password is checked, so a burst of parallel guesses cannot overrun the
// limit, and given back when the sign-in succeeds.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { accountForToken, dummyPasswordHash, findAccountByEmail, issueToken, normalizeEmail, verifyPassword } from "../accounts.ts";
import { clearCounter, clientAddressKey, giveBackUnit, takeUnit, windowKey, type CounterKey } from "../quotas.ts";
import type { RouteContext } from "./context.ts";
import { refuseWith } from "./errors.ts";
import { LoginBody, isCommentBody } from "./schemas.ts";
import { requestLang } from "./texts.ts";

const TOKEN_MAX = 200;

function retryAfter(reply: FastifyReply, key: CounterKey, now: number): void {
  reply.header("retry-after", String(Math.max(1, Math.ceil((key.endsAt - now) / 1000))));
}

export function registerSignIn(app: FastifyInstance, ctx: RouteContext): void {
  const { db, config } = ctx;
  const limits = config.quotas;
  app.withTypeProvider<TypeBoxTypeProvider>().post("/api/auth/login", { schema: { body: LoginBody } }, async (req, reply) => {
    const now = config.now();
    const lang = requestLang(req);
    const email = normalizeEmail(req.body.email);
    const minutes = Math.round(limits.loginWindowMs / 60_000);
    const byAddress = windowKey(`login-address:${clientAddressKey(req.ip)}`, now, limits.loginWindowMs);
    // Counters keep the e-mail's digest, not the address itself.
    const byAccount = windowKey(`login-account:${createHash("sha256").update(email).digest("hex")}`, now, limits.loginWindowMs);
    if (!(await takeUnit(db, byAddress, limits.loginFailuresPerAddress))) {
      retryAfter(reply, byAddress, now);
      return refuseWith(reply, 429, lang, "tooManyLogins", "tooManyLogins", { minutes });
    }
    if (!(await takeUnit(db, byAccount, limits.loginFailuresPerAccount))) {
      await giveBackUnit(db, byAddress);
      retryAfter(reply, byAccount, now);
      return refuseWith(reply, 429, lang, "tooManyLogins", "tooManyLogins", { minutes });
    }
    const account = await findAccountByEmail(db, email);
    // An unknown e-mail costs the same hash as a known one, so timing tells nothing.
    const matches = await verifyPassword(req.body.password, account?.password_hash ?? (await dummyPasswordHash()));
    if (!account || !matches) {
      req.log.info("sign-in refused");
      return refuseWith(reply, 401, lang, "wrongLogin", "wrongLogin");
    }
    await giveBackUnit(db, byAddress);
    await clearCounter(db, byAccount);
    const token = await issueToken(db, account.id, now, config.tokenTtlMs);
    req.log.info({ accountId: account.id }, "signed in");
    return { token };
  });
}

function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const m = typeof header === "string" ? /^Bearer[ ]+([^\s]+)[ ]*$/i.exec(header) : null;
  return m && m[1].length <= TOKEN_MAX ? m[1] : undefined;
}

/** Refuses an account-family request without a valid token (401); the AI comment shares a path and needs none. */
export function accountGuard(ctx: RouteContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (req.method === "POST" && req.url.split("?")[0] === "/api/diagnose" && isCommentBody(req.body)) return undefined;
    const token = bearerToken(req);
    const accountId = token ? await accountForToken(ctx.db, token, ctx.config.now()) : undefined;
    if (!accountId) return refuseWith(reply, 401, requestLang(req), "signedOut", "signedOutMessage");
    req.accountId = accountId;
    return undefined;
  };
}
