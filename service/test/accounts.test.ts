// Accounts: the accounts command (password on standard input), scrypt hashes, tokens
// kept only as their SHA-256, and removing an account with everything it made.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "../src/accounts.ts";
import { loadConfig } from "../src/config.ts";
import { openDatabase, type Dialect } from "../src/db.ts";
import { accountsCommand } from "./child.ts";
import { bearer, createBody, DIALECTS, freshDatabase, PASSWORD, serviceStarter, signedIn, startService, tempFolder, waitForReport } from "./helpers.ts";

/** The environment that points the accounts command at a database. */
async function databaseEnv(dialect: Dialect): Promise<{ env: Record<string, string>; database: string }> {
  // The path is returned twice, in the environment for the command and on its own for
  // startService, so that both work on the same database.
  if (dialect === "sqlite") {
    const database = join(tempFolder(), "data", "tavin.sqlite");
    return { env: { TAVIN_DB: database }, database };
  }
  const database = await freshDatabase("postgres");
  // TAVIN_DB too, pointing where nothing may be written: DATABASE_URL must win.
  return { env: { DATABASE_URL: database, TAVIN_DB: "/nonexistent/tavin.sqlite" }, database };
}

// One account's whole life in a single test: each step uses the state the one before it left, so
// the order matters.
describe.each(DIALECTS)("the accounts command on %s", (dialect) => {
  it("adds an account from a piped password, refuses a second one, lists and removes it with its reports", async () => {
    const { env, database } = await databaseEnv(dialect);
    // The e-mail is given in mixed case and stored in lower case. The password is piped with a
    // newline at its end, which must not become part of it: the login below sends it without one.
    const added = await accountsCommand(env, ["add", "Boss@Example.com"], `${PASSWORD}\n`);
    expect(added).toEqual({ code: 0, output: "Added the account boss@example.com.\n" });
    // The other spelling is the same account, so this is a duplicate and exits with 1.
    expect((await accountsCommand(env, ["add", "boss@example.com"], `${PASSWORD}\n`)).code).toBe(1);

    // Reads the stored row directly, through the same environment as the command, and closes this
    // connection before the service starts.
    const { db } = openDatabase(loadConfig(env));
    const stored = await db.selectFrom("accounts").select(["email", "password_hash"]).executeTakeFirstOrThrow();
    expect(stored.email).toBe("boss@example.com");
    // The last two fields are unpadded base64url: 22 characters hold 16 bytes and 43 hold 32.
    expect(stored.password_hash).toMatch(/^scrypt\$15\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(stored.password_hash).not.toContain(PASSWORD);
    await db.destroy();

    // The service signs in with it, and makes a report for it.
    const service = await startService({}, database);
    const login = await service.app.inject({ method: "POST", url: "/api/auth/login", payload: { email: "boss@example.com", password: PASSWORD } });
    const token = login.json<{ token: string }>().token;
    const { id } = (await service.app.inject({ method: "POST", url: "/api/diagnose", payload: createBody(), headers: bearer(token) })).json<{ id: string }>();
    await waitForReport(service, `/api/diagnose/${id}`, bearer(token));
    // Refining, even with no answers, makes a second report with an id of its own. The counts of 2
    // further down rest on this.
    const refined = await service.app.inject({ method: "POST", url: `/api/diagnose/${id}/refine`, payload: { answers: [] }, headers: bearer(token) });
    await waitForReport(service, `/api/diagnose/${refined.json<{ id: string }>().id}`, bearer(token));

    // A new password: the old one and the tokens it gave stop working, the reports stay.
    const changed = await accountsCommand(env, ["password", "boss@example.com"], "a brand new secret\n");
    expect(changed.code).toBe(0);
    expect((await service.app.inject({ method: "GET", url: "/api/diagnose", headers: bearer(token) })).statusCode).toBe(401);
    const relogin = (password: string) =>
      service.app.inject({ method: "POST", url: "/api/auth/login", payload: { email: "boss@example.com", password } });
    expect((await relogin(PASSWORD)).statusCode).toBe(401);
    const renewed = (await relogin("a brand new secret")).json<{ token: string }>().token;
    expect((await service.app.inject({ method: "GET", url: "/api/diagnose", headers: bearer(renewed) })).json<{ reports: unknown[] }>().reports).toHaveLength(2);
    expect((await accountsCommand(env, ["password", "nobody@example.com"], "a brand new secret\n")).code).toBe(1);

    const listed = await accountsCommand(env, ["list"]);
    // Tab-separated fields; the pattern is anchored at both ends, so a second account in the list
    // would fail it.
    expect(listed.output).toMatch(/^boss@example\.com\tadded \d{4}-\d{2}-\d{2}\t2 report\(s\)\n$/);

    const removed = await accountsCommand(env, ["remove", "BOSS@example.com"]);
    expect(removed).toEqual({ code: 0, output: "Removed the account boss@example.com and its 2 report(s).\n" });
    // Looks into the tables themselves, since rows left behind would not show through the API. The
    // table's name is passed as the message, to tell which one failed.
    for (const table of ["accounts", "tokens", "reports", "report_work", "jobs"] as const) {
      expect(await service.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
    // This token was issued after the password change, so only the removal can have ended it.
    expect((await service.app.inject({ method: "GET", url: "/api/diagnose", headers: bearer(renewed) })).statusCode).toBe(401);
    expect((await accountsCommand(env, ["remove", "boss@example.com"])).code).toBe(1);
  });
});

// What the command refuses is decided before it opens a database.
describe("the accounts command's refusals", () => {
  // The last column is the exit code: 1 for a value that is refused, 2 for a command line of the
  // wrong form.
  it.each([
    ["a short password", ["add", "a@example.com"], "short\n", 1],
    ["a malformed e-mail", ["add", "not-an-email"], `${PASSWORD}\n`, 1],
    ["no e-mail", ["add"], "", 2],
    ["an unknown command", ["rename", "a@example.com"], "", 2],
    ["a password on the command line", ["add", "a@example.com", PASSWORD], "", 2],
  ])("refuses %s", async (_case, args, input, code) => {
    const { env } = await databaseEnv("sqlite");
    const result = await accountsCommand(env, args, input);
    expect(result.code).toBe(code);
    // Matters most for the last case, where the password is itself an argument and a usage message
    // could echo it.
    expect(result.output).not.toContain(PASSWORD);
    expect((await accountsCommand(env, ["list"])).output).toBe("No accounts.\n");
  });
});

describe("passwords and tokens", () => {
  it("hashes with a salt of its own and checks only the right password", async () => {
    // The same password hashed twice must differ, or equal passwords could be recognised by their
    // stored hashes.
    const [a, b] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword(PASSWORD, a)).toBe(true);
    // One trailing space is enough to fail: passwords are compared as typed, without trimming.
    expect(await verifyPassword(`${PASSWORD} `, a)).toBe(false);
    // Damaged or foreign hashes must give false rather than throw. The last one is a real hash
    // with its final field cut off, which must not match as an empty key would match another empty
    // key.
    for (const broken of ["", "scrypt$15$8$1$$", "bcrypt$x", a.replace(/\$[\w-]+$/, "$")]) {
      expect(await verifyPassword(PASSWORD, broken)).toBe(false);
    }
  });

  // The service runs on a test clock, so both times can be compared exactly. The expected array
  // has one element: signing in may store one token row and no more. The hash is taken over the
  // token's text, not over its decoded bytes.
  it.each(DIALECTS)("keeps a token only as its SHA-256, with a seven-day expiry (%s)", async (dialect) => {
    const service = await serviceStarter(dialect)();
    const token = await signedIn(service);
    const rows = await service.db.selectFrom("tokens").select(["token_hash", "created_at", "expires_at"]).execute();
    expect(rows).toEqual([
      {
        token_hash: createHash("sha256").update(token).digest("hex"),
        created_at: service.clock.now(),
        expires_at: service.clock.now() + 7 * 24 * 60 * 60 * 1000,
      },
    ]);
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
  });
});
