/*
 * Declares what the map, product, sourcing, message and market place routes accept and return, as
 * TypeBox schemas that exist at run time and also yield the app's types. Small schemas build
 * larger ones (an open span goes into a map place, and that into the map reply), and since they
 * are constants evaluated on load, a schema must stand above its first use. Each endpoint() call
 * then ties a method and URL to its input, access level, reply and refusals. Where a reply has a
 * payload, the same schema is given twice, inside `success` and as `data`; the two must stay
 * equal, because DataOf in index.ts reads only `data`.
 */
import Type from 'typebox';
import {
  LookupId,
  Month,
  NullablePicturePath,
  NullableText,
  OneOf,
  PicturePath,
  UserIdAny,
  UserIdQuery,
  UserIdTextOrNumber,
} from './common.js';
import { endpoint, Success } from './endpoint.js';

// ---- The map, a place's products and suppliers, messages to a place, the market places' list.

export const OpenSpan = Type.Object({
  day_of_week: Type.Integer({ description: '1 Monday … 7 Sunday' }),
  open_time: Type.String({ description: '"HH:mm"' }),
  close_time: Type.String({ description: '"HH:mm"; at or before open_time the place closes the next day' }),
});
/** Farmers and market places only: an approved certificate that has not expired shows as "Sertifikalı". */
const CertifiedMark = {
  certified: Type.Optional(Type.Boolean({ description: 'Farmers and market places: an approved certificate that has not expired' })),
  certified_by: Type.Optional(NullableText({ description: 'The certifying body; null when not certified' })),
  certified_until: Type.Optional(NullableText({ description: 'The last valid day, "YYYY-MM-DD"; null when not certified' })),
};

/**
 * One flat object covers the three kinds instead of a union, so the schema itself does not demand
 * `id` for a farmer or `event_id` for an event; the code that fills it must. A reader tells them
 * apart by `type` or `role_id`: an event has type "event", role_id null and an empty phone. The
 * TypeScript type of `role_id` is given by hand and is wider than its enum, so a change to one
 * does not alter the other.
 */
export const MapPlace = Type.Object(
  {
    id: Type.Optional(Type.Integer({ description: "The member's id; events have none" })),
    event_id: Type.Optional(Type.Integer({ description: 'Events only' })),
    name: Type.String(),
    type: OneOf('string', ['Üretici', 'Pazar Yeri', 'event'], { description: 'Shown as it is; "event" marks an event' }),
    role_id: Type.Unsafe<number | null>({ type: ['integer', 'null'], enum: [2, 3, null], description: '2 farmer, 3 market place, null for an event' }),
    latitude: Type.Number(),
    longitude: Type.Number(),
    avatar_url: NullablePicturePath('Avatar, or the event picture'),
    phone: Type.String({ description: 'Empty for events' }),
    description: NullableText({ description: 'null when empty' }),
    latest_images: Type.Array(PicturePath(), { description: 'Newest pictures first, at most 5' }),
    event_date: Type.Optional(Type.String({ description: 'Events only: local "YYYY-MM-DD HH:mm:ss"' })),
    location_name: Type.Optional(NullableText({ description: 'Events only' })),
    hours: Type.Optional(
      Type.Array(OpenSpan, { description: 'Farmers and market places with working hours: the open days; left out when no hours are set' }),
    ),
    ...CertifiedMark,
  },
  { description: 'A farmer, a market place or an event on the map' },
);

/**
 * One zone serves all locations, as the spans carry no offset. A Friday span from "22:00" to
 * "02:00" becomes minutes 1320 to 1560 in openNowText (120 plus 1440), so it ends on Saturday at
 * 02:00 in this zone.
 */
export const MapData = Type.Object({
  locations: Type.Array(MapPlace),
  time_zone: Type.String({ description: "The market's IANA time zone: working hours are its wall-clock times" }),
});

export const mapData = endpoint({
  method: 'GET',
  url: '/api/get_map_data.php',
  family: 'mapData',
  summary: 'Every farmer and market place with a location, and every event with a position',
  access: 'anyone',
  cached: true,
  querystring: UserIdQuery(UserIdTextOrNumber),
  success: Success.data(MapData),
  data: MapData,
  refusals: { 400: 'malformed query' },
});

/**
 * A season may wrap around the year, so testing start <= month <= end is not enough. With start 11
 * and end 2, December belongs to it: when the end is before the start, a month counts if it is >=
 * 11 or <= 2. `created_at` is UTC, unlike the local `event_date` of a map place.
 */
export const FarmerProduct = Type.Object({
  id: Type.Integer(),
  farmer_id: Type.Integer(),
  product_name: Type.String(),
  description: Type.String(),
  image_url: NullablePicturePath(),
  harvest_start_month: Month('First month of the harvest, 1–12'),
  harvest_end_month: Month('Last month of the harvest, 1–12 (may be before the start: the season runs over the new year)'),
  created_at: Type.String({ description: 'ISO-8601 UTC' }),
});

export const FarmerProductsQuery = Type.Object({
  user_id: Type.Optional(UserIdTextOrNumber),
  target_user_id: Type.Optional(LookupId("The farmer whose list is read; without it the caller's own list")),
});

/**
 * Refusing a target who is not a farmer uses HTTP 200, so a caller must look at the envelope's
 * `status` and not only at the HTTP code. The 401 can occur although access is 'anyone', because
 * without a target the list depends on the session.
 */
export const farmerProductList = endpoint({
  method: 'GET',
  url: '/api/farmer_products.php',
  family: 'farmerProducts',
  summary: "A farmer's products, newest first",
  description: "With target_user_id anyone may read a farmer's list; without it the list is the signed-in caller's own (empty for a non-farmer).",
  access: 'anyone',
  querystring: FarmerProductsQuery,
  success: Success.data(Type.Array(FarmerProduct)),
  data: Type.Array(FarmerProduct),
  refusals: { 200: 'the target is not a farmer', 400: 'malformed query', 401: 'no target and no session' },
});

/**
 * Spreading `properties` copies each product field, so one added to FarmerProduct appears here
 * too.
 */
export const SuppliedProduct = Type.Object({
  ...FarmerProduct.properties,
  farmer_name: Type.String({ description: "The farmer's display name" }),
});

export const SupplyChainQuery = Type.Object({
  user_id: Type.Optional(UserIdTextOrNumber),
  restaurant_id: LookupId('The market place'),
});

/**
 * The market place is a required parameter, with no fallback to the caller's own list; that is why
 * no 401 is listed here, unlike for farmerProductList.
 */
export const supplyChain = endpoint({
  method: 'GET',
  url: '/api/supply_chain.php',
  family: 'supplyChain',
  summary: 'The products a market place sources, each with its farmer',
  access: 'anyone',
  querystring: SupplyChainQuery,
  success: Success.data(Type.Array(SuppliedProduct)),
  data: Type.Array(SuppliedProduct),
  refusals: { 200: 'not a market place', 400: 'malformed query' },
});

/**
 * The schema's length limit is far above the real one: a text of 1500 characters passes it, and
 * the route has to refuse it with its own 400. A resend must reuse the same `client_message_id`,
 * since a new id makes it a new message.
 */
export const MessageBody = Type.Object({
  user_id: Type.Optional(UserIdTextOrNumber),
  receiver_id: LookupId('A farmer or a market place'),
  message: Type.String({ maxLength: 50_000, description: 'At most 1000 characters' }),
  client_message_id: Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', description: "The app's own id for a message it may send again after a lost reply; a repeat is answered like the first and stores nothing" }),
  ),
});

export const messages = endpoint({
  method: 'POST',
  url: '/api/messages.php',
  family: 'messages',
  summary: 'Send a message to a farmer or a market place',
  access: 'member',
  body: MessageBody,
  success: Success.message(),
  refusals: {
    400: 'empty or too long message, malformed body, or a message to oneself',
    401: 'no session',
    403: 'one side blocked the other',
    404: 'the receiver is no farmer or market place',
    429: 'too many messages in a short time',
  },
});

export const RestaurantContact = Type.Object({
  id: Type.Integer(),
  display_name: Type.String({ description: 'Display name, or the registered name' }),
  bio: Type.String({ description: 'Empty when none' }),
  avatar_url: NullablePicturePath(),
  city: NullableText(),
  phone: Type.String(),
  email: Type.String(),
  certified: Type.Boolean({ description: 'An approved certificate that has not expired: the app shows "Sertifikalı"' }),
  certified_by: NullableText({ description: 'The certifying body' }),
  certified_until: NullableText({ description: 'The last valid day, "YYYY-MM-DD"' }),
});

/**
 * The reply is the whole list, without paging or a total.
 */
export const restaurants = endpoint({
  method: 'GET',
  url: '/api/restaurants.php',
  family: 'restaurants',
  summary: 'Every market place with its contact details, by name',
  access: 'member',
  querystring: UserIdQuery(UserIdAny),
  success: Success.data(Type.Array(RestaurantContact)),
  data: Type.Array(RestaurantContact),
  refusals: { 400: 'malformed query', 401: 'no session' },
});
