// Counters in the database, so that every API process sees the same quotas and sign-in
// limits. A unit is taken with one conditional upsert, which the database applies
// atomically: two requests racing for the last unit cannot both get it.
import { sql } from "kysely";
import type { DbOrTx } from "./db.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

/** A counter's name and the period it counts in, with the moment it may be forgotten. */
export interface CounterKey {
  name: string;
  period: string;
  expiresAt: number;
  /** When the period ends (for Retry-After). */
  endsAt: number;
}

/** The calendar month (UTC) of `now`. */
export function monthKey(name: string, now: number): CounterKey {
  const d = new Date(now);
  const endsAt = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
  const period = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, "0")}`;
  return { name, period, endsAt, expiresAt: endsAt + 31 * DAY_MS };
}

/** The fixed window of `windowMs` that holds `now`. */
export function windowKey(name: string, now: number, windowMs: number): CounterKey {
  const start = Math.floor(now / windowMs) * windowMs;
  return { name, period: `w${start}`, endsAt: start + windowMs, expiresAt: start + windowMs };
}

/** Takes one unit when fewer than `limit` are taken in the period; false when none is left. */
export async function takeUnit(db: DbOrTx, key: CounterKey, limit: number): Promise<boolean> {
  if (limit <= 0) return false;
  const row = await db
    .insertInto("counters")
    .values({ name: key.name, period: key.period, count: 1, expires_at: key.expiresAt })
    .onConflict((oc) =>
      oc
        .columns(["name", "period"])
        .doUpdateSet({ count: sql<number>`${sql.ref("counters.count")} + 1` })
        .where("counters.count", "<", limit),
    )
    .returning("count")
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back a unit taken for something that did not count after all. */
export async function giveBackUnit(db: DbOrTx, key: CounterKey): Promise<void> {
  await db
    .updateTable("counters")
    .set({ count: sql<number>`${sql.ref("count")} - 1` })
    .where("name", "=", key.name)
    .where("period", "=", key.period)
    .where("count", ">", 0)
    .execute();
}

export async function clearCounter(db: DbOrTx, key: CounterKey): Promise<void> {
  await db.deleteFrom("counters").where("name", "=", key.name).where("period", "=", key.period).execute();
}

export async function pruneCounters(db: DbOrTx, now: number): Promise<void> {
  await db.deleteFrom("counters").where("expires_at", "<=", now).execute();
}

/**
 * The key a client address counts under: an IPv4 address as it is, an IPv6 address by
 * its /64 network, which one subscriber usually holds whole (so rotating addresses
 * within it does not give a fresh quota).
 */
export function clientAddressKey(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return v4[1];
  if (!address.includes(":")) return address;
  const [head, tail] = address.split("::");
  const left = head ? head.split(":") : [];
  const right = tail !== undefined && tail !== "" ? tail.split(":") : [];
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => (g.replace(/^0+(?=.)/, "") || "0").toLowerCase())
    .join(":")}::/64`;
}
