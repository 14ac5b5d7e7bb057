// Listing conversations and opening one with 10,000 messages stored, against listing for a member with none.
// Goal: within 2× of the empty list. Run: npm run bench -- conversations
import { api, createMember, startTestServer } from '../test/helper.js';
import { sql } from 'kysely';
import { iso } from '../src/services/clock.js';

/**
 * Must stay a multiple of 500, because the insert loop below writes whole batches.
 */
const MESSAGES = 10_000;
const ROUNDS = 7;
const CALLS = 200;

/**
 * Sorts a copy, so the caller's array keeps its order; with 7 rounds it picks index 3, the middle
 * one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startTestServer();
const owner = await createMember(server, 2, { full_name: 'Işık Çiftliği' });
const writer = await createMember(server, 4, { full_name: 'Elif Yılmaz' });
const empty = await createMember(server, 4, { full_name: 'Yeni Üye' });

/**
 * The first message goes through the route, so that the conversation row exists before messages
 * are added to it directly.
 */
const sent = await api(server, { method: 'POST', url: '/api/messages.php', headers: writer.headers, payload: { receiver_id: owner.id, message: 'Merhaba' } });
if (sent.statusCode !== 200) throw new Error(`send failed: ${sent.body}`);
const conversation = await server.db.selectFrom('conversations').select('id').executeTakeFirstOrThrow();
const start = Date.parse('2025-01-01T00:00:00Z');
// Twenty batches of 500: n runs from 0 to 9999, even numbers from the writer and odd ones from the
// owner, one minute apart.
for (let done = 0; done < MESSAGES; done += 500) {
  const rows = Array.from({ length: 500 }, (_, i) => {
    const n = done + i;
    const fromWriter = n % 2 === 0;
    return { conversation_id: conversation.id, sender_id: fromWriter ? writer.id : owner.id, receiver_id: fromWriter ? owner.id : writer.id, message: `Mesaj ${n}`, created_at: iso(new Date(start + n * 60_000)) };
  });
  await server.db.insertInto('messages').values(rows).execute();
}
const last = await server.db.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
// The direct inserts bypass the route, so the conversation still points at the first message until
// this moves it to the highest id.
await server.db.updateTable('conversations').set({ last_message_id: Number(last.id) }).where('id', '=', conversation.id).execute();
// Stored straight in the table, so the unread counters are brought up to date as the routes would keep them.
await sql`
  UPDATE conversations SET
    low_unread = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversations.id AND m.sender_id <> conversations.low_id AND m.id > conversations.low_read_up_to),
    high_unread = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversations.id AND m.sender_id <> conversations.high_id AND m.id > conversations.high_read_up_to)
`.execute(server.db);

/**
 * Each round gives the mean time of 200 calls made one after another, and the median of the 7
 * rounds drops outliers such as a slow first round.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const started = performance.now();
    for (let i = 0; i < CALLS; i++) await run();
    rounds.push((performance.now() - started) / CALLS);
  }
  return median(rounds);
}

const get = (who: typeof owner, url: string, query: Record<string, string> = {}) => api(server, { method: 'GET', url, headers: who.headers, query });
/**
 * The member without conversations goes through the same request path, so the ratios below show
 * what the stored messages add.
 */
const baseline = await timed(() => get(empty, '/api/conversations.php'));
const listing = await timed(() => get(owner, '/api/conversations.php'));
/**
 * The owner opens the conversation, in which half of the stored messages were sent by the other
 * side.
 */
const opening = await timed(() => get(owner, '/api/conversation_messages.php', { conversation_id: String(conversation.id) }));
console.log(`empty list            ${baseline.toFixed(3)} ms a call (baseline)`);
console.log(`list, ${MESSAGES} messages  ${(listing / baseline).toFixed(2)}× (goal ≤ 2×)`);
console.log(`open, ${MESSAGES} messages  ${(opening / baseline).toFixed(2)}× (goal ≤ 2×)`);
await server.close();
