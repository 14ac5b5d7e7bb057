/*
 * Describes the HTTP contract for farmers' products and market places' menus: shapes for forms,
 * queries and answers, and endpoints that tie those shapes to a method, URL, role and refusal
 * codes. Shapes are declared ahead of the endpoints that take them, since the endpoint() calls
 * read them as values while the module loads. Two URLs serve two endpoints each, told apart by
 * method alone: POST and DELETE for a farmer's products, GET and POST for a market place's menu.
 */
import Type from 'typebox';
import { FilePart, LookupId, Month, NullablePicturePath, NullableText, OneOf, RecordId, UserIdAny, UserIdQuery } from './common.js';
import { endpoint, Success } from './endpoint.js';

// ---- A farmer's own products, the market's product list, a market place's menu.

export const ProductForm = Type.Object({
  action: Type.Optional(OneOf('string', ['add', 'update'], { description: 'None or "add" adds; "update" changes the product `id`' })),
  id: Type.Optional(Type.String({ pattern: '^[0-9]+$', description: 'update: the product' })),
  remove_image: Type.Optional(Type.String({ description: 'update: "1" removes the photo when no new one is sent' })),
  product_name: Type.String({ maxLength: 100, description: 'Required' }),
  description: Type.Optional(Type.String({ maxLength: 1000 })),
  harvest_start_month: Type.String({ pattern: '^\\d{1,2}$', description: '1–12 as text ("5")' }),
  harvest_end_month: Type.String({ pattern: '^\\d{1,2}$', description: '1–12 as text' }),
  image: Type.Optional(FilePart('JPEG, PNG or WebP, at most 10 MB; an empty part counts as none')),
});

/**
 * What farmerProductAdd answers with for an add and an update alike. It differs from the form:
 * description may be left out when sending but is a required string here, and the photo goes up as
 * a file but comes back as a picture path or null.
 */
export const NewProduct = Type.Object({
  id: Type.Integer(),
  product_name: Type.String(),
  description: Type.String(),
  image_url: NullablePicturePath(),
  harvest_start_month: Month('1–12'),
  harvest_end_month: Month('1–12'),
});

/**
 * The form's action picks between adding and updating. ProductForm requires the name and both
 * months whatever the action, so an update that only changes the photo must send them again. For
 * example, action "update" with id "7", remove_image "1" and no image drops the photo.
 */
export const farmerProductAdd = endpoint({
  method: 'POST',
  url: '/api/farmer_products.php',
  family: 'farmerProducts',
  summary: 'Add a product to the signed-in farmer’s list, or change one of theirs',
  description: 'Without a new photo an update keeps the old one unless remove_image is "1"; a new photo replaces it.',
  access: 'farmer',
  querystring: UserIdQuery(UserIdAny),
  form: ProductForm,
  success: Success.messageAndData(NewProduct),
  data: NewProduct,
  refusals: {
    400: 'unknown action, a field missing, too long or malformed, or not a picture',
    401: 'no session',
    403: 'not a farmer',
    404: "update: no such product, or another farmer's",
    413: 'over 10 MB',
  },
});

export const ProductDeletionQuery = Type.Object({ id: RecordId('The product'), user_id: Type.Optional(UserIdAny) });

/**
 * The product is named in the query string, not in a form, and success carries a message without
 * data, so no data shape is declared.
 */
export const farmerProductDelete = endpoint({
  method: 'DELETE',
  url: '/api/farmer_products.php',
  family: 'farmerProducts',
  summary: 'Delete one of the signed-in farmer’s products',
  access: 'farmer',
  querystring: ProductDeletionQuery,
  success: Success.message(),
  refusals: { 400: 'malformed query', 401: 'no session', 403: 'not a farmer', 404: "no such product, or another farmer's" },
});

/**
 * Each row carries its farmer's name, phone, avatar and city, so a list can be drawn from this one
 * answer. is_in_season is the number 0 or 1, not a boolean, and depends on the current month as
 * well as the row: it can change without an edit to the product.
 */
export const MarketProduct = Type.Object({
  id: Type.Integer(),
  farmer_id: Type.Integer(),
  product_name: Type.String(),
  description: Type.String(),
  image_url: NullablePicturePath(),
  harvest_start_month: Month('1–12'),
  harvest_end_month: Month('1–12'),
  is_in_season: OneOf('integer', [0, 1], { description: "1 when this month (market's time zone) is in the harvest" }),
  farmer_name: Type.String({ description: "The farmer's display name" }),
  phone: Type.String(),
  farmer_avatar: NullablePicturePath(),
  city: NullableText(),
});

/**
 * Access is "member" and no 403 is listed, unlike the endpoints for one role. It is also marked
 * cached, which matters when adding fields that, like is_in_season, change with time.
 */
export const marketProducts = endpoint({
  method: 'GET',
  url: '/api/get_market_products.php',
  family: 'marketProducts',
  summary: 'Every product of the market with its farmer, newest first',
  access: 'member',
  cached: true,
  querystring: UserIdQuery(UserIdAny),
  success: Success.data(Type.Array(MarketProduct)),
  data: Type.Array(MarketProduct),
  refusals: { 400: 'malformed query', 401: 'no session' },
});

/**
 * Shared by menu, menuChange and placeMenu, so a changed field reaches all three. The price stays
 * text, which keeps "45.50" from becoming 45.5; convert it before sorting, because as text "100"
 * comes before "45".
 */
export const MenuItem = Type.Object({
  id: Type.Integer(),
  product_name: Type.String(),
  description: Type.String(),
  price: Type.String({ description: 'Decimal text as entered, e.g. "45" or "45.50"' }),
  image_url: NullablePicturePath(),
  season_start: Month('1–12'),
  season_end: Month('1–12'),
});

export const menu = endpoint({
  method: 'GET',
  url: '/api/restaurant_menu.php',
  family: 'menu',
  summary: 'The signed-in market place’s menu, oldest dish first',
  access: 'restaurant',
  querystring: UserIdQuery(UserIdAny),
  success: Success.data(Type.Array(MenuItem)),
  data: Type.Array(MenuItem),
  refusals: { 400: 'malformed query', 401: 'no session', 403: 'not a market place' },
});

/**
 * Three actions share this form, so the schema can require only action: a delete needs just that
 * and an id, while a field missing from an add or update is answered with 400. The price pattern
 * takes one to seven digits and up to two decimals: "45,5" and "1234567.89" match, "45." and
 * "12345678" do not.
 */
export const MenuForm = Type.Object({
  action: OneOf('string', ['add', 'update', 'delete']),
  id: Type.Optional(Type.String({ pattern: '^[0-9]+$', description: 'update, delete: the dish' })),
  remove_image: Type.Optional(Type.String({ description: 'update: "1" removes the photo when no new one is sent' })),
  product_name: Type.Optional(Type.String({ maxLength: 100, description: 'add: required' })),
  description: Type.Optional(Type.String({ maxLength: 1000, description: 'add' })),
  price: Type.Optional(Type.String({ pattern: '^\\d{1,7}([.,]\\d{1,2})?$', description: 'add: "45" or "45.50" (a comma is read as a point)' })),
  season_start: Type.Optional(Type.String({ pattern: '^\\d{1,2}$', description: 'add: 1–12' })),
  season_end: Type.Optional(Type.String({ pattern: '^\\d{1,2}$', description: 'add: 1–12' })),
  image: Type.Optional(FilePart('add: JPEG, PNG or WebP, at most 10 MB')),
});

/**
 * Success is a union because a delete has no dish to return; callers must know which action they
 * sent before reading data, which MenuItem describes for add and update only.
 */
export const menuChange = endpoint({
  method: 'POST',
  url: '/api/restaurant_menu.php',
  family: 'menu',
  summary: 'Add, change or delete a dish of the signed-in market place’s menu',
  description: 'action "add" and "update" answer with the dish as stored; action "delete" with a message only. An update takes every field as "add" does.',
  access: 'restaurant',
  querystring: UserIdQuery(UserIdAny),
  form: MenuForm,
  success: Type.Union([Success.messageAndData(MenuItem), Success.message()]),
  data: MenuItem,
  refusals: {
    400: 'unknown action, a field missing, too long or malformed, or not a picture',
    401: 'no session',
    403: 'not a market place',
    404: "update, delete: no such dish, or another market place's",
    413: 'over 10 MB',
  },
});

export const PlaceQuery = Type.Object({ place_id: LookupId('The market place or farmer'), user_id: Type.Optional(UserIdAny) });

/**
 * Gives the same rows as menu, but the place comes from place_id instead of the session. Hence a
 * 404 for an unknown place, where menu has a 403 for the wrong role.
 */
export const placeMenu = endpoint({
  method: 'GET',
  url: '/api/place_menu.php',
  family: 'menu',
  summary: "A market place's menu for any signed-in member, oldest dish first",
  access: 'member',
  querystring: PlaceQuery,
  success: Success.data(Type.Array(MenuItem)),
  data: Type.Array(MenuItem),
  refusals: { 400: 'malformed query', 401: 'no session', 404: 'no such market place' },
});
