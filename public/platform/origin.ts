// Changes that pages of one origin (two tabs of the plain web page) make to one stored
// value, in turn. A Web Lock orders the changes; that alone is not enough, because a
// write to localStorage reaches another page's copy a moment after it is made, and in
// Chromium at times after the lock has already passed to that page, which then reads
// the old value and writes over the change. So a locked write also notes the value's
// fingerprint in a small IndexedDB ledger, which every page reads consistently, and a
// locked read waits until the page's copy matches the ledger (a storage event brings
// it) or a short time has passed (the value was changed by something that keeps no
// ledger, and what is there is the truth). The ledger notes when each write was made,
// so a copy that differs from a write older than that short time is the truth at once:
// nothing is still on its way (the value was changed behind the ledger's back, by a
// version without it or by hand). Without Web Locks or IndexedDB each part steps
// aside and the caller's own ordering is all there is.
import { syncStore } from "./index.ts";

const LEDGER_DB = "tavin_ledger";
const LEDGER_STORE = "fingerprints";
/** How long a locked read waits for another page's write to arrive. */
const SETTLE_MS = 500;
/** Longest a ledger operation may take before it counts as failed, so no change hangs on it. */
const LEDGER_MS = 2000;

/** How long a lock taken ahead of a change is kept when no change comes. */
const LEASE_MS = 1000;

function lockManager(): LockManager | undefined {
  try {
    const locks = globalThis.navigator?.locks;
    return locks && typeof locks.request === "function" ? locks : undefined;
  } catch {
    return undefined;
  }
}

/** A lock taken ahead of a change: granted once `ready` says so, given back by `end`. */
interface Lease {
  readonly name: string;
  /** True once held; false when the lock could not be had (the change then asks for it itself). */
  readonly ready: Promise<boolean>;
  /** The ledger entries read as soon as the lock was held, by key; each is used once. */
  readonly reads: Map<string, Promise<string | undefined>>;
  /** Taken by the change that came; a lease in use is not given back by its timer. */
  inUse: boolean;
  end(): void;
}

let lease: Lease | undefined;

/**
 * Asks for the origin's lock `name` ahead of a change this page is about to make (a
 * press on a button whose click writes), so that the change finds it held: the lock's
 * round trip, and the reads of the ledger entries of `keys` under it, happen before
 * the click rather than after it. The next withOriginLock(name) of this page runs in
 * it; when none comes within `ms`, the lock goes back. No other page's change can come
 * in between, since the lock is held throughout, so what was read stays true.
 */
export function leaseOriginLock(name: string, keys: readonly string[] = [], ms: number = LEASE_MS): void {
  const locks = lockManager();
  if (lease || !locks) return;
  let release: () => void = () => undefined;
  let grant: (held: boolean) => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const l: Lease = {
    name,
    ready: new Promise<boolean>((resolve) => (grant = resolve)),
    reads: new Map(),
    inUse: false,
    end: () => {
      if (lease === l) lease = undefined;
      grant(false);
      release();
    },
  };
  lease = l;
  const granted = () => {
    if (lease !== l) return Promise.resolve();
    for (const key of keys) l.reads.set(key, ledgerRead(key));
    grant(true);
    setTimeout(() => {
      if (!l.inUse) l.end();
    }, ms);
    return held;
  };
  try {
    void locks.request(name, granted).catch(() => l.end());
  } catch {
    l.end();
  }
}

/**
 * Runs `change` holding the origin's lock of that name. Where Web Locks are missing,
 * or the request is refused before the change ran, the change runs unlocked. A lock
 * this page took ahead for the name (leaseOriginLock) is used rather than asked for
 * again, and given back once the change is done.
 */
export function withOriginLock<T>(name: string, change: () => Promise<T>): Promise<T> {
  const ahead = lease;
  if (ahead && ahead.name === name && !ahead.inUse) {
    ahead.inUse = true;
    return ahead.ready.then((held) => {
      if (!held) return requestLock(name, change);
      return change().finally(() => ahead.end());
    });
  }
  return requestLock(name, change);
}

function requestLock<T>(name: string, change: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (!locks) return change();
  let started = false;
  const locked = () => {
    started = true;
    return change();
  };
  try {
    return (locks.request(name, locked) as Promise<T>).catch((err: unknown) => {
      if (started) throw err;
      return change();
    });
  } catch {
    return change();
  }
}

/** A short fingerprint of a stored text: its length and a 32-bit FNV-1a hash. */
export function fingerprint(text: string | null): string {
  if (text === null) return "none";
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}:${(hash >>> 0).toString(36)}`;
}

let ledger: Promise<IDBDatabase | undefined> | undefined;

function withinTime<T>(work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(fallback), LEDGER_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        done(value);
      },
      () => {
        clearTimeout(timer);
        done(fallback);
      },
    );
  });
}

/** Opens the ledger ahead of the first change that needs it (opening it first is the slow part). */
export function openOriginLedger(): void {
  void openLedger();
}

function openLedger(): Promise<IDBDatabase | undefined> {
  ledger ??= withinTime(
    new Promise<IDBDatabase | undefined>((done) => {
      const idb = globalThis.indexedDB;
      if (!idb) return done(undefined);
      const request = idb.open(LEDGER_DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(LEDGER_STORE);
      request.onsuccess = () => done(request.result);
      request.onerror = () => done(undefined);
      request.onblocked = () => done(undefined);
    }),
    undefined,
  );
  return ledger;
}

/** The ledger entry of `key`: read ahead under a lease held for the change under way, else now. */
function ledgerGet(key: string): Promise<string | undefined> {
  const ahead = lease?.inUse ? lease.reads.get(key) : undefined;
  if (ahead) {
    lease?.reads.delete(key);
    return ahead;
  }
  return ledgerRead(key);
}

async function ledgerRead(key: string): Promise<string | undefined> {
  const db = await openLedger();
  if (!db) return undefined;
  return withinTime(
    new Promise<string | undefined>((done) => {
      const request = db.transaction(LEDGER_STORE, "readonly").objectStore(LEDGER_STORE).get(key);
      request.onsuccess = () => done(typeof request.result === "string" ? request.result : undefined);
      request.onerror = () => done(undefined);
    }),
    undefined,
  );
}

async function ledgerSet(key: string, print: string): Promise<void> {
  const db = await openLedger();
  if (!db) return;
  await withinTime(
    new Promise<void>((done) => {
      const tx = db.transaction(LEDGER_STORE, "readwrite");
      tx.objectStore(LEDGER_STORE).put(print, key);
      tx.oncomplete = () => done();
      tx.onerror = () => done();
      tx.onabort = () => done();
    }),
    undefined,
  );
}

/** A ledger entry: the fingerprint of the last locked write and when it was made (ms), if noted. */
export interface LedgerEntry {
  print: string;
  at?: number;
}

/** A stored ledger text: "fingerprint@time", or a bare fingerprint as earlier versions wrote it. */
export function parseLedgerEntry(text: string | undefined): LedgerEntry | undefined {
  if (text === undefined) return undefined;
  const cut = text.lastIndexOf("@");
  const at = cut < 0 ? NaN : Number(text.slice(cut + 1));
  return cut >= 0 && Number.isFinite(at) ? { print: text.slice(0, cut), at } : { print: text };
}

/**
 * How long a read may still wait for the write the ledger names to reach this page's
 * copy: SETTLE_MS after that write was made (at most SETTLE_MS from now, whatever the
 * clock did), or SETTLE_MS when the entry does not say when.
 */
export function settleWaitMs(entry: LedgerEntry, now: number): number {
  if (entry.at === undefined) return SETTLE_MS;
  return Math.max(0, Math.min(SETTLE_MS, entry.at + SETTLE_MS - now));
}

/** How a locked read ended: the copy already matched, a write arrived, the wait ran out, or nothing was left to wait for. */
type Settled = "match" | "arrived" | "timeout" | "stale";

/**
 * Notes how long a locked read took and how it ended, as a User Timing measure
 * ("tavin:ledger-wait") that the benchmark reads; costs nothing a user sees.
 */
function noteWait(start: number, settled: Settled): void {
  try {
    performance.measure("tavin:ledger-wait", { start, detail: { settled } });
  } catch {
    /* no User Timing: nothing to note */
  }
}

const clock = (): number => (typeof performance !== "undefined" ? performance.now() : 0);

/** The page's copy of `key` once it equals the ledger's fingerprint, or as it stands once the wait is over. */
function settle(key: string, expected: LedgerEntry, start: number): Promise<string | null> {
  const waitMs = settleWaitMs(expected, Date.now());
  if (waitMs === 0) {
    noteWait(start, "stale");
    return Promise.resolve(syncStore.get(key));
  }
  return new Promise((done) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (value: string | null, settled: Settled) => {
      clearTimeout(timer);
      globalThis.removeEventListener?.("storage", onStorage);
      noteWait(start, settled);
      done(value);
    };
    const check = (settled: Settled) => {
      const value = syncStore.get(key);
      if (fingerprint(value) === expected.print) finish(value, settled);
    };
    function onStorage(e: StorageEvent) {
      if (e.key === key || e.key === null) check("arrived");
    }
    globalThis.addEventListener?.("storage", onStorage);
    timer = setTimeout(() => finish(syncStore.get(key), "timeout"), waitMs);
    check("match");
  });
}

/**
 * Reads `key` from the synchronous store as the last locked write of any page left
 * it. Call it holding the origin lock that orders the writes.
 */
export async function lockedSyncRead(key: string, start: number = clock()): Promise<string | null> {
  try {
    const expected = parseLedgerEntry(await ledgerGet(key));
    const now = syncStore.get(key);
    if (expected === undefined || fingerprint(now) === expected.print) {
      noteWait(start, "match");
      return now;
    }
    return await settle(key, expected, start);
  } catch {
    return syncStore.get(key);
  }
}

// Storage events bring other pages' writes into this page's copy; counted per key,
// they tell whether a text this page read is still what its copy holds.
const arrived = new Map<string | null, number>();
globalThis.addEventListener?.("storage", (e: StorageEvent) => arrived.set(e.key, (arrived.get(e.key) ?? 0) + 1));

/** A mark of the other pages' writes of `key` that have reached this page so far. */
export function syncArrivals(key: string): string {
  return `${arrived.get(key) ?? 0}/${arrived.get(null) ?? 0}`;
}

/**
 * Like lockedSyncRead, for a change that read `seen` from the synchronous store before
 * it took the lock (at the arrivals mark `mark`): gives `seen` back without reading it
 * again when no other page's write has reached this page since and the ledger knows of
 * no other write, else reads as lockedSyncRead does. Call it holding the lock.
 */
export async function lockedSyncReadSince(key: string, seen: string | null, mark: string): Promise<string | null> {
  const start = clock();
  try {
    const expected = parseLedgerEntry(await ledgerGet(key));
    if (syncArrivals(key) === mark && (expected === undefined || expected.print === fingerprint(seen))) {
      noteWait(start, "match");
      return seen;
    }
  } catch {
    /* read afresh below */
  }
  return lockedSyncRead(key, start);
}

/** Notes in the ledger a write of `key` just made to the synchronous store, holding its lock. */
export async function lockedSyncWritten(key: string, text: string): Promise<void> {
  try {
    await ledgerSet(key, `${fingerprint(text)}@${Date.now()}`);
  } catch {
    /* a missing ledger only costs the next reader of another page its wait */
  }
}
