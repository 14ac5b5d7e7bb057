/*
 * Declares the messaging routes between a member and the owner of a farm or market place. Both
 * lists are paged backwards by id: a reply's `next_before` goes into the next request's `before`,
 * and null means there is no cursor to pass on. Replies are written from the reader's side, so
 * `other_*`, `mine` and the block flags swap when the other member asks. Sending, marking read,
 * blocking and reporting name their target by id, and the bearer token decides who is acting.
 */
import Type from 'typebox';
import { NullablePicturePath, OneOf, RecordId, UserIdAny, UserIdTextOrNumber } from './common.js';
import { endpoint, Success } from './endpoint.js';

// ---- Conversations: a member and the owner of a farm or a market place, both sides reading and answering.

const Flag = (description: string) => OneOf('integer', [0, 1], { description });
/**
 * This is the cursor as sent out, a plain integer. Coming back in a query it is text, so the query
 * schemas use `RecordId`, which takes "120" and hands the route the number 120.
 */
const Before = (description: string) => Type.Integer({ description });

/**
 * The two block flags are independent and may both be 1. They are integers, unlike the boolean
 * that `ConversationBlockBody` takes.
 */
export const ConversationSummary = Type.Object({
  id: Type.Integer(),
  other_id: Type.Integer({ description: 'The other member of the pair' }),
  other_role_id: Type.Integer(),
  other_name: Type.String({ description: "The other side's display name" }),
  other_avatar: NullablePicturePath(),
  last_message: Type.String(),
  last_sender_id: Type.Integer(),
  last_message_at: Type.String({ description: 'ISO-8601 UTC' }),
  unread_count: Type.Integer({ description: "The other side's messages this member has not read" }),
  blocked_by_me: Flag('1 when this member blocked the other side'),
  blocked_me: Flag('1 when the other side blocked this member'),
});

/**
 * `unread_total` covers conversations beyond this page, so it can't be had by adding up
 * `unread_count`: with 40 conversations the first page shows 30, and the total still counts the
 * other 10.
 */
export const ConversationList = Type.Object({
  conversations: Type.Array(ConversationSummary),
  next_before: Type.Union([Before('Pass as `before` for the next page'), Type.Null()]),
  unread_total: Type.Integer({ description: 'Unread messages in all of this member’s conversations' }),
});

/**
 * Leave `before` out for the first page.
 */
export const ConversationListQuery = Type.Object({
  user_id: Type.Optional(UserIdAny),
  before: Type.Optional(RecordId('The `next_before` of the previous page')),
});

export const conversations = endpoint({
  method: 'GET',
  url: '/api/conversations.php',
  family: 'conversations',
  summary: 'The signed-in member’s conversations, newest message first, 30 a page',
  access: 'member',
  querystring: ConversationListQuery,
  success: Success.data(ConversationList),
  data: ConversationList,
  refusals: { 400: 'malformed query', 401: 'no session' },
});

/**
 * `mine` depends on who asks: the same message has 1 for its sender and 0 for the other side.
 * `conversationSend` answers with this shape too, so a sent message can join the loaded page as it
 * is.
 */
export const ConversationMessage = Type.Object({
  id: Type.Integer(),
  sender_id: Type.Integer(),
  message: Type.String(),
  created_at: Type.String({ description: 'ISO-8601 UTC' }),
  mine: Flag('1 when the signed-in member sent it'),
});

/**
 * Messages come newest first, so a screen that reads downwards has to reverse them, and an older
 * page belongs after the ones already loaded.
 */
export const ConversationPage = Type.Object({
  conversation_id: Type.Integer(),
  other_id: Type.Integer(),
  other_name: Type.String(),
  blocked_by_me: Flag('1 when this member blocked the other side'),
  blocked_me: Flag('1 when the other side blocked this member'),
  messages: Type.Array(ConversationMessage, { description: 'Newest first, 50 a page' }),
  next_before: Type.Union([Before('Pass as `before` for older messages'), Type.Null()]),
});

export const ConversationQuery = Type.Object({
  user_id: Type.Optional(UserIdAny),
  conversation_id: RecordId('The conversation'),
  before: Type.Optional(RecordId('The `next_before` of the previous page')),
});

/**
 * A missing conversation and someone else's get the same 404, so the reply doesn't reveal which
 * ids exist.
 */
export const conversationMessages = endpoint({
  method: 'GET',
  url: '/api/conversation_messages.php',
  family: 'conversations',
  summary: 'The messages of one of the signed-in member’s conversations, newest first',
  access: 'member',
  querystring: ConversationQuery,
  success: Success.data(ConversationPage),
  data: ConversationPage,
  refusals: { 400: 'malformed query', 401: 'no session', 404: "no such conversation, or another member's" },
});

/**
 * The schema's cap is far wider than the rule in the description: 1,200 characters pass here, and
 * the limit of 1000 is the route's to apply. An empty text passes the schema as well and is
 * refused by the route with 400.
 */
export const ConversationSendBody = Type.Object({
  user_id: Type.Optional(UserIdTextOrNumber),
  conversation_id: RecordId('The conversation'),
  message: Type.String({ maxLength: 50_000, description: 'At most 1000 characters' }),
});

export const conversationSend = endpoint({
  method: 'POST',
  url: '/api/conversation_send.php',
  family: 'conversations',
  summary: 'Send a message in one of the signed-in member’s conversations (either side)',
  access: 'member',
  body: ConversationSendBody,
  success: Success.messageAndData(ConversationMessage),
  data: ConversationMessage,
  refusals: {
    400: 'empty or too long message, malformed body',
    401: 'no session',
    403: 'one side blocked the other',
    404: "no such conversation, or another member's",
    429: 'too many messages in a short time',
  },
});

/**
 * `up_to` is a message id, not a count or a time. Naming the newest message shown keeps one that
 * arrives meanwhile unread.
 */
export const ConversationReadBody = Type.Object({
  user_id: Type.Optional(UserIdTextOrNumber),
  conversation_id: RecordId('The conversation'),
  up_to: RecordId('The newest message read'),
});

/**
 * It has the same key and meaning as in `ConversationList`, so a badge can be updated without
 * loading the list again.
 */
export const UnreadTotal = Type.Object({ unread_total: Type.Integer() });

export const conversationRead = endpoint({
  method: 'POST',
  url: '/api/conversation_read.php',
  family: 'conversations',
  summary: 'Mark a conversation read up to a message',
  access: 'member',
  body: ConversationReadBody,
  success: Success.data(UnreadTotal),
  data: UnreadTotal,
  refusals: { 400: 'malformed body', 401: 'no session', 404: "no such conversation, or another member's" },
});

/**
 * `blocked` states the wanted result instead of toggling, so sending the same request twice
 * doesn't undo the block.
 */
export const ConversationBlockBody = Type.Object({
  user_id: Type.Optional(UserIdTextOrNumber),
  conversation_id: RecordId('The conversation'),
  blocked: Type.Boolean({ description: 'true blocks the other side, false lifts the block' }),
});

/**
 * The reply has no `data`; the new flag shows up as `blocked_by_me` in the next read of the list
 * or the page.
 */
export const conversationBlock = endpoint({
  method: 'POST',
  url: '/api/conversation_block.php',
  family: 'conversations',
  summary: 'Block or unblock the other side of a conversation',
  access: 'member',
  body: ConversationBlockBody,
  success: Success.message(),
  refusals: { 400: 'malformed body', 401: 'no session', 404: "no such conversation, or another member's" },
});

/**
 * The message id is enough, with no conversation id beside it. The id must be of a message from
 * the other side: the member's own is refused with 400, one outside the member's conversations
 * with 404.
 */
export const MessageReportBody = Type.Object({
  user_id: Type.Optional(UserIdTextOrNumber),
  message_id: RecordId('A message the other side sent'),
  reason: Type.Optional(Type.String({ maxLength: 5000, description: 'At most 500 characters' })),
});

export const messageReport = endpoint({
  method: 'POST',
  url: '/api/message_report.php',
  family: 'conversations',
  summary: 'Report a message to the market’s staff',
  access: 'member',
  body: MessageReportBody,
  success: Success.message(),
  refusals: { 400: 'own message, too long reason, malformed body', 401: 'no session', 404: "no such message, or not in the member's conversations" },
});
