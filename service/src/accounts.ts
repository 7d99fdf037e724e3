// Company accounts and their sign-in tokens. Passwords are kept as scrypt hashes with a
// salt of their own; a token is 32 random bytes handed out once and kept only as its
// SHA-256, so a copy of the database signs nobody in. No account exists until the
// accounts command adds one.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import type { Db, DbOrTx } from "./db.ts";

/** scrypt cost: 2^15 × 8 × 128 bytes = 32 MiB and about 50–100 ms per hash on a server core. */
const SCRYPT = { logN: 15, r: 8, p: 1, keyLength: 32, saltLength: 16 };
const SCRYPT_MAXMEM = 96 * 1024 * 1024;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 1024;
export const EMAIL_MAX = 254;

export class AccountError extends Error {}

function scryptAsync(password: string, salt: Buffer, logN: number, r: number, p: number, length: number): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(password, salt, length, { N: 2 ** logN, r, p, maxmem: SCRYPT_MAXMEM }, (err, key) => (err ? fail(err) : done(key)));
  });
}

/** `scrypt$logN$r$p$salt$hash`, salt and hash in base64url: the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scryptAsync(password, salt, SCRYPT.logN, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ["scrypt", SCRYPT.logN, SCRYPT.r, SCRYPT.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64url");
  const expected = Buffer.from(parts[5], "base64url");
  if (![logN, r, p].every(Number.isInteger) || expected.length === 0) return false;
  const key = await scryptAsync(password, salt, logN, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** A hash to check an unknown e-mail's password against, so that it takes as long as a known one. */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString("hex"));
  return dummyHash;
}

export function normalizeEmail(email: string): string {
  return email.normalize("NFC").trim().toLowerCase();
}

export function checkEmail(email: string): string {
  const normal = normalizeEmail(email);
  if (normal.length > EMAIL_MAX || !/^[^\s@]+@[^\s@]+$/.test(normal)) {
    throw new AccountError(`"${email}" is not an e-mail address`);
  }
  return normal;
}

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw new AccountError(`the password needs at least ${PASSWORD_MIN} characters`);
  if (password.length > PASSWORD_MAX) throw new AccountError(`the password may have at most ${PASSWORD_MAX} characters`);
}

export async function addAccount(db: Db, email: string, password: string, now: number): Promise<string> {
  const normal = checkEmail(email);
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  const id = randomUUID();
  const inserted = await db
    .insertInto("accounts")
    .values({ id, email: normal, password_hash: passwordHash, created_at: now })
    .onConflict((oc) => oc.column("email").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new AccountError(`an account for ${normal} exists already`);
  return id;
}

/** Sets a new password and signs the account out everywhere; false when there is no such account. */
export async function setPassword(db: Db, email: string, password: string): Promise<boolean> {
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    const account = await tx.selectFrom("accounts").select("id").where("email", "=", normalizeEmail(email)).executeTakeFirst();
    if (!account) return false;
    await tx.updateTable("accounts").set({ password_hash: passwordHash }).where("id", "=", account.id).execute();
    await tx.deleteFrom("tokens").where("account_id", "=", account.id).execute();
    return true;
  });
}

/** Deletes the account, its tokens and every report it made (with their work and jobs). */
export async function removeAccount(db: Db, email: string): Promise<{ removed: boolean; reports: number }> {
  const normal = normalizeEmail(email);
  return db.transaction().execute(async (tx) => {
    const account = await tx.selectFrom("accounts").select("id").where("email", "=", normal).executeTakeFirst();
    if (!account) return { removed: false, reports: 0 };
    const ids = tx.selectFrom("reports").select("id").where("account_id", "=", account.id);
    await tx.deleteFrom("report_work").where("report_id", "in", ids).execute();
    await tx.deleteFrom("jobs").where("report_id", "in", ids).execute();
    // Refinements first: they point at the initial reports.
    const refinements = await tx.deleteFrom("reports").where("account_id", "=", account.id).where("parent_id", "is not", null).executeTakeFirst();
    const initial = await tx.deleteFrom("reports").where("account_id", "=", account.id).executeTakeFirst();
    await tx.deleteFrom("tokens").where("account_id", "=", account.id).execute();
    await tx.deleteFrom("counters").where("name", "=", `account:${account.id}`).execute();
    await tx.deleteFrom("accounts").where("id", "=", account.id).execute();
    return { removed: true, reports: Number(refinements.numDeletedRows) + Number(initial.numDeletedRows) };
  });
}

export async function listAccounts(db: Db): Promise<{ email: string; created_at: number; reports: number }[]> {
  const rows = await db
    .selectFrom("accounts")
    .leftJoin("reports", "reports.account_id", "accounts.id")
    .select((eb) => ["accounts.email", "accounts.created_at", eb.fn.count<number>("reports.id").as("reports")])
    .groupBy(["accounts.id", "accounts.email", "accounts.created_at"])
    .orderBy("accounts.email")
    .execute();
  return rows.map((r) => ({ email: r.email, created_at: Number(r.created_at), reports: Number(r.reports) }));
}

export async function findAccountByEmail(db: DbOrTx, email: string): Promise<{ id: string; password_hash: string } | undefined> {
  return db
    .selectFrom("accounts")
    .select(["id", "password_hash"])
    .where("email", "=", normalizeEmail(email))
    .executeTakeFirst();
}

function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A new token for the account, honoured for `ttlMs`. The caller hands it out once. */
export async function issueToken(db: DbOrTx, accountId: string, now: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("tokens")
    .values({ token_hash: tokenHash(token), account_id: accountId, created_at: now, expires_at: now + ttlMs })
    .execute();
  return token;
}

/** The account a token signs in, when it is known and not expired. */
export async function accountForToken(db: DbOrTx, token: string, now: number): Promise<string | undefined> {
  const row = await db
    .selectFrom("tokens")
    .innerJoin("accounts", "accounts.id", "tokens.account_id")
    .select(["tokens.account_id", "tokens.expires_at"])
    .where("tokens.token_hash", "=", tokenHash(token))
    .executeTakeFirst();
  return row && Number(row.expires_at) > now ? row.account_id : undefined;
}

export async function pruneTokens(db: DbOrTx, now: number): Promise<void> {
  await db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
}

export const ADD_ACCOUNT_HINT =
  "No account yet: add one with `npm run accounts -- add EMAIL` (it reads the password from standard input).";

/** The line to print at start when no account exists, else undefined. */
export async function accountHint(db: Db): Promise<string | undefined> {
  const any = await db.selectFrom("accounts").select("id").limit(1).executeTakeFirst();
  return any ? undefined : ADD_ACCOUNT_HINT;
}
