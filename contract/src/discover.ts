/*
 * Declares the public reads of the discover screen, the calendar and the legal pages, and the one
 * member route that counts a news read. The feed bundles three lists into one cached reply, while
 * events and pages have routes of their own. Two ways of saying "nothing" occur: feed items drop
 * the key, whereas an event keeps `location_name` and its coordinates as null. Clients have to
 * handle both.
 */
import Type from 'typebox';
import { NullableNumber, NullableText, PicturePath, RecordId, UserIdQuery, UserIdText } from './common.js';
import { endpoint, Success } from './endpoint.js';

// ---- The discover feed, news reads, the events calendar and the legal pages.

// Feed items leave out a value that is empty or missing rather than sending "" or null:
// the app treats an absent picture or note differently from an empty one.
const LEFT_OUT = 'Left out when empty';

/**
 * `id` is the product and `user_id` the farmer, so a link to the farmer needs `user_id`. In
 * `PopularRestaurant` the two are the same.
 */
export const TrendingProduct = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer({ description: "The farmer's member id" }),
  owner_name: Type.String({ description: "The farmer's display name" }),
  full_name: Type.String(),
  product_name: Type.String(),
  description: Type.Optional(Type.String({ description: LEFT_OUT })),
  image_url: Type.Optional(PicturePath({ description: LEFT_OUT })),
  owner_avatar: Type.Optional(PicturePath({ description: LEFT_OUT })),
});

/**
 * `certified` is present in every item, while the two details come only when it is true.
 * `certified_until` is itself still a valid day. As `image_url` falls back to the avatar, it can
 * hold the same path as `owner_avatar`.
 */
export const PopularRestaurant = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer({ description: 'The same as id' }),
  owner_name: Type.String(),
  full_name: Type.String(),
  description: Type.Optional(Type.String({ description: `The bio; ${LEFT_OUT.toLowerCase()}` })),
  image_url: Type.Optional(PicturePath({ description: `The newest dish picture, else the avatar; ${LEFT_OUT.toLowerCase()}` })),
  owner_avatar: Type.Optional(PicturePath({ description: LEFT_OUT })),
  dish_count: Type.Integer(),
  certified: Type.Boolean({ description: 'An approved certificate that has not expired: the app shows "Sertifikalı"' }),
  certified_by: Type.Optional(Type.String({ description: 'The certifying body; left out when not certified' })),
  certified_until: Type.Optional(Type.String({ description: 'The last valid day, "YYYY-MM-DD"; left out when not certified' })),
});

/**
 * `formatted_date` is for showing and `published_at` for sorting or reckoning. The two can differ
 * by a day: an item published at 22:00 UTC on 22 April is already "23 Nisan 2025" on the market's
 * clock, three hours ahead.
 */
export const NewsItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  image_url: Type.Optional(PicturePath({ description: LEFT_OUT })),
  formatted_date: Type.String({ description: 'Turkish date in the market\'s time zone, e.g. "23 Nisan 2025"' }),
  published_at: Type.String({ description: 'ISO-8601 UTC' }),
  view_count: Type.Integer(),
});

/**
 * `events` holds `NewsItem` values, not the `EventRecord` values of the calendar route, in spite
 * of its key.
 */
export const DiscoverFeed = Type.Object({
  trending_products: Type.Array(TrendingProduct, { description: 'Newest products, at most two per farmer' }),
  popular_restaurants: Type.Array(PopularRestaurant, { description: 'Market places with the most dishes first' }),
  events: Type.Array(NewsItem, { description: 'The newest news items (named events for the app)' }),
});

/**
 * The cached bytes are shared by every caller, so nothing that depends on the member may enter
 * this reply; `user_id` in the query changes nothing.
 */
export const discover = endpoint({
  method: 'GET',
  url: '/api/discover_data.php',
  family: 'discover',
  summary: 'The discover feed: trending products, popular market places, news',
  access: 'anyone',
  cached: true,
  querystring: UserIdQuery(),
  success: Success.data(DiscoverFeed),
  data: DiscoverFeed,
  refusals: { 400: 'malformed query' },
});

/**
 * With `RecordId`, an id of 0 is refused as malformed (400). A well-formed id without a news item
 * gets the 404.
 */
export const NewsViewBody = Type.Object({ id: RecordId('The news item'), user_id: Type.Optional(UserIdText) });
export const NewsViews = Type.Object({ view_count: Type.Integer() });

/**
 * Since a member counts once, a repeated call is no error: it answers with a count that the repeat
 * didn't raise.
 */
export const newsView = endpoint({
  method: 'POST',
  url: '/api/news_view.php',
  family: 'news',
  summary: "Count the signed-in member's read of a news item (once per member)",
  access: 'member',
  body: NewsViewBody,
  success: Success.data(NewsViews),
  data: NewsViews,
  refusals: { 400: 'malformed body', 401: 'no session', 404: 'no such news item', 429: 'too many reads in a minute' },
});

/**
 * `event_date` has no zone suffix because it is the market's wall clock, not an instant.
 * "2026-08-15T09:05:00" means 09:05 at the market on every device; converting it from UTC would
 * show 12:05.
 */
export const EventRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  event_date: Type.String({ description: 'Local date-time in the market\'s time zone, "YYYY-MM-DDTHH:mm:ss"' }),
  location_name: NullableText(),
  image_url: Type.Optional(PicturePath({ description: 'Left out when there is none' })),
  latitude: NullableNumber(),
  longitude: NullableNumber(),
});

/**
 * Here `data` is the array itself, not an object around it as in the feed.
 */
export const events = endpoint({
  method: 'GET',
  url: '/api/events.php',
  family: 'events',
  summary: 'The calendar: coming events first (soonest first), then the most recent past ones',
  access: 'anyone',
  querystring: UserIdQuery(),
  success: Success.data(Type.Array(EventRecord)),
  data: Type.Array(EventRecord),
  refusals: { 400: 'malformed query' },
});

/**
 * The slug is free text up to 100 characters, without an enum. An unknown one therefore passes the
 * schema and is answered as "no such page" instead of a malformed query.
 */
export const PageQuery = Type.Object({
  slug: Type.String({ maxLength: 100, description: '"terms", "privacy" or "kvkk"' }),
  user_id: Type.Optional(UserIdText),
});

export const LegalPage = Type.Object({
  title: Type.String(),
  content: Type.String({ description: 'HTML; sanitise before showing it' }),
});

/**
 * "No such page" comes with HTTP 200 and `status: false`, so the HTTP code alone doesn't tell that
 * `data` is absent.
 */
export const page = endpoint({
  method: 'GET',
  url: '/api/get_page.php',
  family: 'pages',
  summary: 'A legal page (terms, privacy, KVKK)',
  access: 'anyone',
  querystring: PageQuery,
  success: Success.data(LegalPage),
  data: LegalPage,
  refusals: { 200: 'no such page', 400: 'malformed query' },
});
