/*
 * Declares the routes by which a member follows places and sets push alerts, a market place keeps
 * its supplier list, and the search screen loads its index. Alert settings and suppliers each have
 * one address with two methods: GET reads, POST changes, and the POST answers with the full new
 * state so that a client can replace what it holds. The changes to follows and suppliers name the
 * wanted state, not a toggle, which makes a repeated request harmless. The bearer token names the
 * member in the routes that need a session; `user_id` is ignored.
 */
import Type from 'typebox';
import { LookupId, NullablePicturePath, NullableText, UserIdAny, UserIdTextOrNumber } from './common.js';
import { endpoint, Success } from './endpoint.js';

// ---- Following places, the member's alert settings, a market place's suppliers, the product index of search.

export const FollowedPlace = Type.Object({
  id: Type.Integer(),
  name: Type.String({ description: 'Display name, or the registered name' }),
  type: Type.String({ description: '"Üretici" or "Pazar Yeri", as on the map' }),
  role_id: Type.Integer({ description: '2 farmer, 3 market place' }),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  avatar_url: NullablePicturePath(),
  phone: Type.String(),
  description: NullableText({ description: 'null when empty' }),
  open_text: Type.Union([Type.String(), Type.Null()], {
    description: '"Şu an açık · 17:00\'de kapanır", "Kapalı · Yarın 08:30\'da açılır", or null without hours',
  }),
});

/**
 * The query carries no place or member to choose: whose list is read follows from the session
 * alone.
 */
export const followedPlaces = endpoint({
  method: 'GET',
  url: '/api/followed_places.php',
  family: 'follows',
  summary: 'The farmers and market places the signed-in member follows, newest first',
  access: 'member',
  querystring: Type.Object({ user_id: Type.Optional(UserIdAny) }),
  success: Success.data(Type.Array(FollowedPlace)),
  data: Type.Array(FollowedPlace),
  refusals: { 400: 'malformed query', 401: 'no session' },
});

/**
 * `LookupId` lets 0 or an id beyond the column through as 0, so the member gets the 404 of an
 * unknown place instead of a malformed body. Text such as "1.0" is still refused.
 */
export const FollowBody = Type.Object({
  user_id: Type.Optional(UserIdTextOrNumber),
  place_id: LookupId('A farmer or a market place'),
  follow: Type.Boolean({ description: 'true follows, false stops following; either may be repeated' }),
});

export const Following = Type.Object({ following: Type.Boolean() });

/**
 * Two wrong targets are told apart: the member's own id gives 400, while an id that is no farmer
 * or market place, such as a consumer's, gives 404.
 */
export const follow = endpoint({
  method: 'POST',
  url: '/api/follow.php',
  family: 'follows',
  summary: 'Follow or stop following a farmer or a market place (the signed-in member only)',
  access: 'member',
  body: FollowBody,
  success: Success.messageAndData(Following),
  data: Following,
  refusals: { 400: 'malformed body, or the member itself', 401: 'no session', 404: 'no farmer or market place of that id' },
});

/**
 * Replies carry all three kinds, also for a member who never changed one; those read as true.
 */
export const AlertSettings = Type.Object({
  new_product: Type.Boolean({ description: 'A followed farmer adds a product' }),
  in_season: Type.Boolean({ description: "A followed farmer's product comes into its harvest season" }),
  event_tomorrow: Type.Boolean({ description: "A followed place's event is tomorrow" }),
});

/**
 * This shares its address with `alertSettingsUpdate`. `routeKey` puts the method in front, so "GET
 * /api/alert_settings.php" and "POST /api/alert_settings.php" stay separate entries.
 */
export const alertSettings = endpoint({
  method: 'GET',
  url: '/api/alert_settings.php',
  family: 'follows',
  summary: "The signed-in member's push alert settings (all on until changed)",
  access: 'member',
  querystring: Type.Object({ user_id: Type.Optional(UserIdAny) }),
  success: Success.data(AlertSettings),
  data: AlertSettings,
  refusals: { 400: 'malformed query', 401: 'no session' },
});

/**
 * A missing key means "leave as it is", not false. `{"in_season": false}` turns off that one kind
 * and keeps the other two, so a default value added here would overwrite settings the member
 * didn't send.
 */
export const AlertSettingsBody = Type.Object({
  user_id: Type.Optional(UserIdTextOrNumber),
  new_product: Type.Optional(Type.Boolean()),
  in_season: Type.Optional(Type.Boolean()),
  event_tomorrow: Type.Optional(Type.Boolean()),
});

export const alertSettingsUpdate = endpoint({
  method: 'POST',
  url: '/api/alert_settings.php',
  family: 'follows',
  summary: "Change the signed-in member's push alert settings; kinds not sent stay as they are",
  access: 'member',
  body: AlertSettingsBody,
  success: Success.messageAndData(AlertSettings),
  data: AlertSettings,
  refusals: { 400: 'malformed body', 401: 'no session' },
});

/**
 * Coordinates may be null, so a supplier can be listed and still have no point on a map.
 */
export const Supplier = Type.Object({
  id: Type.Integer({ description: "The farmer's member id" }),
  name: Type.String(),
  avatar_url: NullablePicturePath(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  phone: Type.String(),
});

/**
 * Anyone may read this without a session, so the market place has to be named by `market_id`. An
 * id that belongs to no market place is a 404, not an empty list.
 */
export const suppliers = endpoint({
  method: 'GET',
  url: '/api/suppliers.php',
  family: 'suppliers',
  summary: 'The farmers a market place buys from, in the order it added them',
  access: 'anyone',
  querystring: Type.Object({ user_id: Type.Optional(UserIdTextOrNumber), market_id: LookupId('The market place') }),
  success: Success.data(Type.Array(Supplier)),
  data: Type.Array(Supplier),
  refusals: { 400: 'malformed query', 404: 'no market place of that id' },
});

/**
 * There is no market id here: the list changed is that of the signed-in market place.
 */
export const SupplierBody = Type.Object({
  user_id: Type.Optional(UserIdTextOrNumber),
  farmer_id: LookupId('A farmer of the market'),
  supplies: Type.Boolean({ description: 'true adds the farmer, false removes it; either may be repeated' }),
});

/**
 * The answer is the whole list after the change, in the same shape as the GET. A signed-in member
 * of another role gets 403, a caller without a session 401.
 */
export const supplierChange = endpoint({
  method: 'POST',
  url: '/api/suppliers.php',
  family: 'suppliers',
  summary: "Add a farmer to the signed-in market place's suppliers, or remove one",
  access: 'restaurant',
  body: SupplierBody,
  success: Success.messageAndData(Type.Array(Supplier)),
  data: Type.Array(Supplier),
  refusals: { 400: 'malformed body', 401: 'no session', 403: 'not a market place', 404: 'no farmer of that id' },
});

/**
 * A season may run over the new year. With start 11 and end 2 it covers November to February, so a
 * plain start ≤ month ≤ end test finds no month at all; when the end lies before the start, the
 * month has to be ≥ start or ≤ end. `kind` uses `Type.Unsafe` directly because `OneOf` would widen
 * its type to string.
 */
export const IndexedProduct = Type.Object({
  name: Type.String(),
  place_id: Type.Integer({ description: 'The farmer (product) or market place (dish) that offers it' }),
  kind: Type.Unsafe<'product' | 'dish'>({ type: 'string', enum: ['product', 'dish'] }),
  start_month: Type.Integer({ description: 'First month of its season, 1–12' }),
  end_month: Type.Integer({ description: 'Last month of its season (before the start: over the new year)' }),
});

export const ProductIndex = Type.Object({ items: Type.Array(IndexedProduct) });

/**
 * The whole index goes out in one reply without paging, from bytes shared by every caller, so it
 * must hold nothing that differs by member.
 */
export const productIndex = endpoint({
  method: 'GET',
  url: '/api/product_index.php',
  family: 'search',
  summary: 'Every product and dish of the market with its place and season, for the search screen',
  access: 'anyone',
  cached: true,
  querystring: Type.Object({ user_id: Type.Optional(UserIdTextOrNumber) }),
  success: Success.data(ProductIndex),
  data: ProductIndex,
  refusals: { 400: 'malformed query' },
});
