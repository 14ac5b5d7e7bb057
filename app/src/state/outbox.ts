import { create } from 'zustand';
import { ApiError, ApiService } from '@/data/apiService';
import { cacheStore } from '@/platform/cacheStore';
import { connectionProvider, isOnline } from './connection';

/** A message written while offline, with the name the server knows it by, so a resend is stored once. */
export interface WaitingMessage {
  clientId: string;
  receiverId: number;
  message: string;
  writtenAt: number;
}

interface StoredOutbox {
  member: string;
  messages: WaitingMessage[];
}

const OUTBOX_KEY = 'outbox';

/** How many messages wait to be sent; screens show it. */
export const outboxProvider = create<{ waiting: number }>()(() => ({ waiting: 0 }));

let member: string | null = null;
let waiting: WaitingMessage[] = [];
let flushing: Promise<void> | null = null;
/** The read of the stored outbox that openOutbox started; a message written meanwhile waits for it. */
let opening: Promise<void> = Promise.resolve();
let writing: Promise<void> = Promise.resolve();

function publish(): void {
  outboxProvider.setState({ waiting: waiting.length });
}

function persist(): Promise<void> {
  const owner = member;
  const text = owner ? JSON.stringify({ member: owner, messages: waiting } satisfies StoredOutbox) : null;
  writing = writing
    .then(() => (text && waiting.length > 0 ? cacheStore.write(OUTBOX_KEY, text) : cacheStore.remove(OUTBOX_KEY)))
    .catch((error: unknown) => console.log(`Bekleyen mesajlar kaydedilemedi: ${String(error)}`));
  return writing;
}

function readOutbox(text: string | undefined): StoredOutbox | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredOutbox> | null;
    return value && typeof value.member === 'string' && Array.isArray(value.messages) ? (value as StoredOutbox) : null;
  } catch {
    return null;
  }
}

/**
 * Takes up the waiting messages of the member signed in now; another member's are deleted unsent. The member
 * is set at once; the stored messages come with the read, which a message written meanwhile waits for.
 */
export function openOutbox(userId: string | null | undefined): Promise<void> {
  const who = userId?.trim() ? userId : null;
  member = who;
  waiting = [];
  publish();
  opening = who ? readStored(who) : Promise.resolve();
  return opening;
}

async function readStored(who: string): Promise<void> {
  try {
    const stored = readOutbox(await cacheStore.read(OUTBOX_KEY));
    if (member !== who) return;
    if (stored?.member === who) waiting = stored.messages;
    else if (stored) await cacheStore.remove(OUTBOX_KEY);
  } catch (error) {
    console.log(`Bekleyen mesajlar okunamadı: ${String(error)}`);
  }
  publish();
  if (isOnline()) void flushOutbox();
}

/** Sign-out: the next member never sends the last one's messages. */
export async function dropOutbox(): Promise<void> {
  member = null;
  waiting = [];
  publish();
  await persist();
}

const newClientId = (): string => crypto.randomUUID();

const isConnectionFailure = (error: unknown) => error instanceof ApiError && error.kind !== 'http';

async function post(item: WaitingMessage): Promise<void> {
  await new ApiService().post('/messages.php', { receiver_id: item.receiverId, message: item.message, client_message_id: item.clientId });
}

/**
 * Sends the message now, or keeps it in the outbox when there is no connection (also when the connection
 * drops during the send: the server may have it, and the resend under the same name is stored once).
 */
export async function sendOrQueue(receiverId: number, message: string): Promise<'sent' | 'queued'> {
  // Behind the stored messages, never ahead of them: their read may still be under way.
  await opening;
  const item: WaitingMessage = { clientId: newClientId(), receiverId, message, writtenAt: Date.now() };
  if (isOnline() && waiting.length === 0) {
    try {
      await post(item);
      return 'sent';
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
    }
  }
  if (!member) throw new Error('Mesaj gönderilemedi: oturum bulunamadı.');
  // Behind the waiting ones: the owner reads them in the order they were written.
  waiting = [...waiting, item];
  publish();
  await persist();
  if (isOnline()) void flushOutbox();
  return 'queued';
}

/**
 * Sends the waiting messages in order, each removed only once the server has it. One run at a time; a
 * connection failure stops it until the connection is back. A refusal other than the limit drops the
 * message, which no resend would change.
 */
export function flushOutbox(): Promise<void> {
  flushing ??= (async () => {
    const owner = member;
    while (owner !== null && owner === member && waiting.length > 0 && isOnline()) {
      const [item] = waiting;
      try {
        await post(item);
      } catch (error) {
        if (isConnectionFailure(error) || (error instanceof ApiError && (error.statusCode === 429 || error.statusCode === 401))) return;
        console.log(`Bekleyen mesaj gönderilemedi: ${String(error)}`);
      }
      if (owner !== member) return;
      waiting = waiting.filter((w) => w.clientId !== item.clientId);
      publish();
      await persist();
    }
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

/** Resolves once the outbox on the device matches the one in memory. */
export const outboxWritten = (): Promise<void> => writing;

// Back online: the waiting messages go out.
connectionProvider.subscribe((state, previous) => {
  if (state.online && !previous.online) void flushOutbox();
});
