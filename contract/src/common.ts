import Type, { type Static, type TSchema } from 'typebox';

// Replies are serialised from these schemas, so a nullable value is written as a type list
// (`["string", "null"]`): the serialiser handles that directly, where `anyOf` would make it
// test each branch of every value.

/** Text or null. */
export const NullableText = (options: { description?: string } = {}) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });

/** A number or null. */
export const NullableNumber = (options: { description?: string } = {}) =>
  Type.Unsafe<number | null>({ type: ['number', 'null'], ...options });

/**
 * One of a few fixed values of one JSON type. The schema names the values (docs, tests); the type
 * says only text or number, as the database hands the values over.
 */
export function OneOf<T extends 'string' | 'integer'>(
  type: T,
  values: ReadonlyArray<T extends 'string' ? string : number>,
  options: { description?: string } = {},
) {
  return Type.Unsafe<T extends 'string' ? string : number>({ type, enum: [...values], ...options });
}

/** A relative picture path under the same origin ("uploads/products/3f9c….jpg"). */
export const PicturePath = (options: { description?: string } = {}) =>
  Type.String({ description: 'Relative picture path under the same origin, e.g. "uploads/products/3f9c….jpg"', ...options });

export const NullablePicturePath = (description = 'Relative picture path ("uploads/…"), null when there is none') =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], description });

/** Whole number of a month, 1 January … 12 December. */
export const Month = (description: string) => Type.Integer({ description });

/** A member's role as a number: 1 market staff, 2 farmer, 3 market place (restaurant), 4 consumer. */
export const ROLE_IDS = [1, 2, 3, 4] as const;
export type RoleId = (typeof ROLE_IDS)[number];

// ---- Request fragments. Their JSON is exactly what the routes validated before the schemas moved here.

/**
 * A record id: a JSON whole number or decimal digits ("12"); "0x1", " 1", "+1", "1.0", true and [1]
 * are refused. The `recordId` keyword is the server's own (it turns the value into a number); it runs
 * without type coercion, which is why no `type` stands beside it.
 */
export const RecordId = (description = 'Record id: a whole number from 1, as a JSON number or decimal digits ("12")') =>
  Type.Unsafe<number>({ recordId: 'strict', description });

/** Like RecordId, but a well-formed id that names nothing (0, or beyond the column) passes as 0: the route answers it as a missing record. */
export const LookupId = (
  description = 'Record id as a JSON number or decimal digits ("12"); an id that names nothing is answered as a missing record',
) => Type.Unsafe<number>({ recordId: 'lookup', description });

// The app adds its stored user_id to every request. It is accepted for compatibility and never
// decides whose data is read or written: the bearer token does. Its accepted forms differ by route.
const IGNORED = 'Sent by the app for compatibility; ignored (the bearer token names the member)';
export const UserIdText = Type.Unsafe<string>({ type: 'string', maxLength: 40, description: IGNORED });
export const UserIdTextOrNumber = Type.Unsafe<string | number>({
  anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }],
  description: IGNORED,
});
export const UserIdAny = Type.Unsafe<string | number>({ type: ['string', 'integer'], description: IGNORED });
export const UserIdOrNull = Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'], description: IGNORED });
export const UserIdOrNullShort = Type.Unsafe<string | number | null>({
  type: ['string', 'integer', 'null'],
  maxLength: 40,
  description: IGNORED,
});

/** The query of reads that take nothing but the ignored user_id. */
export const UserIdQuery = (userId: TSchema = UserIdText) => Type.Object({ user_id: Type.Optional(userId) });

/** A picture or document part of a multipart form (documented; the form reader checks the bytes). */
export const FilePart = (description: string) => Type.Unsafe<Blob>({ type: 'string', format: 'binary', description });

export type Nullable<T> = T | null;
export type { Static };
