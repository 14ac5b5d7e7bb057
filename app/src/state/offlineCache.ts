import { hashKey, type QueryFunction, type QueryFunctionContext, type QueryKey, type Query } from '@tanstack/react-query';
import { create } from 'zustand';
import { ApiError } from '@/data/apiService';
import { cacheStore } from '@/platform/cacheStore';
import { marketClock } from '@/lib/marketClock';
import { connectionProvider, isOnline, reportReachable } from './connection';

/** The resources a member can still read offline: what they have seen, never the session or the profile. */
const KEPT_ROOTS = new Set(['mapData', 'events', 'discover', 'placeProducts', 'farmerProducts', 'menu', 'marketProducts', 'restaurants']);

const RECORD_KEY = 'replies';

/** The most the kept replies may take on the device; the least recently loaded go first. */
export const offlineLimits = { maxBytes: 4 * 1024 * 1024 };

interface KeptReply {
  key: QueryKey;
  data: unknown;
  /** When the reply was loaded from the server. */
  savedAt: number;
}

interface StoredRecord {
  member: string;
  replies: [string, KeptReply][];
}

/** When each kept reply was loaded, by query hash: the offline banner's time. */
export const keptRepliesProvider = create<{ savedAt: Record<string, number> }>()(() => ({ savedAt: {} }));

let member: string | null = null;
// Insertion order is load order: the first entry is the least recently loaded.
let replies = new Map<string, KeptReply>();
let writing: Promise<void> = Promise.resolve();
// The read of the device's record; loads wait for it only when they need the kept copy.
let opening: Promise<void> = Promise.resolve();
let saveTimer: ReturnType<typeof setTimeout> | undefined;

function publish(): void {
  const savedAt: Record<string, number> = {};
  for (const [hash, reply] of replies) savedAt[hash] = reply.savedAt;
  keptRepliesProvider.setState({ savedAt }, true);
}

function parseRecord(text: string | undefined): StoredRecord | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Partial<StoredRecord>;
    return typeof record.member === 'string' && Array.isArray(record.replies) ? (record as StoredRecord) : null;
  } catch {
    return null;
  }
}

/**
 * Takes up the kept replies of the member who is signed in now. Another member's record (a sign-out that
 * could not clear it) is deleted unread.
 */
export function openKeptReplies(userId: string | null | undefined): Promise<void> {
  const who = userId?.trim() ? userId : null;
  member = who;
  replies = new Map();
  publish();
  opening = who ? readRecord(who) : Promise.resolve();
  return opening;
}

async function readRecord(who: string): Promise<void> {
  try {
    const record = parseRecord(await cacheStore.read(RECORD_KEY));
    if (member !== who) return;
    if (record && record.member === who) {
      // Replies loaded while the record was read are newer than its copies.
      const loaded = replies;
      replies = new Map(record.replies);
      for (const [hash, reply] of loaded) {
        replies.delete(hash);
        replies.set(hash, reply);
      }
    } else if (record) await cacheStore.remove(RECORD_KEY);
  } catch (error) {
    console.log(`Kayıtlı veriler okunamadı: ${String(error)}`);
  }
  publish();
}

/** Forgets the kept replies on the device: sign-out, an ended session, a deleted account. */
export async function dropKeptReplies(): Promise<void> {
  clearTimeout(saveTimer);
  saveTimer = undefined;
  member = null;
  replies = new Map();
  publish();
  const pending = writing;
  writing = pending.then(() => cacheStore.remove(RECORD_KEY)).catch(() => {});
  await writing;
}

export const hasKeptReplies = (userId: string | null | undefined): boolean => member !== null && member === userId && replies.size > 0;

export function keptReply(key: QueryKey): KeptReply | undefined {
  return replies.get(hashKey(key));
}

// Writes wait for the start-up loads to settle: one write for a burst of replies, none on the first frame.
const SAVE_DELAY_MS = 1_000;

function scheduleSave(): void {
  if (saveTimer !== undefined) return;
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    save();
  }, SAVE_DELAY_MS);
}

// A phone sends the app to the background before it is killed: what is pending goes to the device then.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void keptRepliesWritten();
  });
}

function save(): void {
  if (!member) return;
  const owner = member;
  const encoder = new TextEncoder();
  let text = JSON.stringify({ member: owner, replies: [...replies] } satisfies StoredRecord);
  while (encoder.encode(text).byteLength > offlineLimits.maxBytes && replies.size > 0) {
    const oldest = replies.keys().next().value;
    if (oldest === undefined) break;
    replies.delete(oldest);
    text = JSON.stringify({ member: owner, replies: [...replies] } satisfies StoredRecord);
  }
  publish();
  writing = writing
    .then(() => (member === owner ? cacheStore.write(RECORD_KEY, text) : undefined))
    .catch((error: unknown) => console.log(`Veriler cihaza kaydedilemedi: ${String(error)}`));
}

function keep(owner: string | null, key: QueryKey, data: unknown): void {
  if (!owner || owner !== member) return;
  const hash = hashKey(key);
  replies.delete(hash);
  replies.set(hash, { key, data, savedAt: Date.now() });
  publish();
  scheduleSave();
}

/** Resolves once the latest kept replies are on the device (tests and the benchmark read the store after it). */
export function keptRepliesWritten(): Promise<void> {
  if (saveTimer !== undefined) {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    save();
  }
  return writing;
}

const isConnectionFailure = (error: unknown) => error instanceof ApiError && error.kind !== 'http';

/**
 * Wraps every load: a successful reply of a kept resource replaces its copy on the device; with no
 * connection the copy is the answer, so screens show what the member saw last instead of their error view.
 */
export async function offlinePersister<T>(queryFn: QueryFunction<T, QueryKey, never>, context: QueryFunctionContext<QueryKey>, query: Query): Promise<T> {
  const root = query.queryKey[0];
  if (typeof root !== 'string' || !KEPT_ROOTS.has(root)) return queryFn(context);
  const owner = member;
  if (!isOnline()) await opening;
  const kept = keptReply(query.queryKey);
  if (kept && !isOnline()) return kept.data as T;
  // A first load on a slow signal: the kept copy shows at once, and the load's answer replaces it.
  let answered = false;
  if (query.state.data === undefined) {
    void opening.then(() => {
      const early = keptReply(query.queryKey);
      if (answered || !early || owner !== member || query.state.data !== undefined) return;
      query.setData(early.data, { updatedAt: early.savedAt, manual: true });
    });
  }
  try {
    const data = await queryFn(context);
    answered = true;
    reportReachable(true);
    keep(owner, query.queryKey, data);
    return data;
  } catch (error) {
    answered = true;
    if (!isConnectionFailure(error)) throw error;
    reportReachable(false);
    await opening;
    const late = keptReply(query.queryKey);
    if (late && owner === member) return late.data as T;
    throw error;
  }
}

/** The banner's text while offline on a screen that shows a kept reply; null when online or nothing is kept. */
export function useOfflineSince(key: QueryKey): string | null {
  const connected = connectionProvider((s) => s.online && s.reachable);
  const savedAt = keptRepliesProvider((s) => s.savedAt[hashKey(key)]);
  if (connected || savedAt === undefined) return null;
  return `Çevrimdışı · son güncelleme ${marketClock(new Date(savedAt))}`;
}

/**
 * The member whose replies the device keeps, if any: the start-up view offers to go on with them. Sign-out
 * drops the record, so its owner is the member signed in; going on checks that against the stored id.
 */
export async function keptRepliesOwner(): Promise<string | null> {
  await opening;
  if (member !== null) return replies.size > 0 ? member : null;
  try {
    const record = parseRecord(await cacheStore.read(RECORD_KEY));
    return record !== null && record.replies.length > 0 ? record.member : null;
  } catch {
    return null;
  }
}

/** Opens the kept replies of this member unless they are open already. */
export async function ensureKeptReplies(userId: string): Promise<void> {
  if (member !== userId) await openKeptReplies(userId);
}
