/*
 * Declares the routes through which members read and change their own profile, picture,
 * certificates, account and working hours, plus one that reads another place's hours. The schemas
 * are run-time values that endpoint() ties to a URL, and index.ts derives the app's types from
 * them. Several are looser than the rule they stand for, using Type.Unsafe with a hand-written
 * type, so part of the checking is left to the route and shows up among the 400 refusals. Reads
 * and writes of the same thing share one record schema, so the reply to an update has the shape of
 * the matching GET.
 */
import Type, { type Static } from 'typebox';
import {
  FilePart,
  LookupId,
  NullableNumber,
  NullablePicturePath,
  NullableText,
  OneOf,
  PicturePath,
  RecordId,
  ROLE_IDS,
  UserIdOrNull,
  UserIdOrNullShort,
  UserIdQuery,
  UserIdText,
} from './common.js';
import { endpoint, Success } from './endpoint.js';

// ---- The member's own profile, pictures, certificates, account and working hours.

export const ProfileRecord = Type.Object({
  id: Type.Integer(),
  role_id: OneOf('integer', ROLE_IDS, { description: '1 market staff, 2 farmer, 3 market place, 4 consumer' }),
  full_name: Type.String({ description: 'The registered name' }),
  display_name: NullableText({ description: 'The name shown instead of full_name; null when none' }),
  email: Type.String(),
  phone: Type.String(),
  bio: NullableText(),
  avatar_url: NullablePicturePath(),
  latitude: NullableNumber(),
  longitude: NullableNumber(),
  city: NullableText(),
});

export const profile = endpoint({
  method: 'GET',
  url: '/api/profile.php',
  family: 'profile',
  summary: "The signed-in member's profile",
  access: 'member',
  querystring: UserIdQuery(),
  success: Success.data(ProfileRecord),
  data: ProfileRecord,
  refusals: { 400: 'malformed query', 401: 'no session', 404: 'the account is gone' },
});

/**
 * The length limit applies to text only, so null passes. Type.Unsafe checks nothing against the
 * type in its brackets: whoever changes the `type` list must change `string | null` with it.
 */
const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 20_000 });
/**
 * Takes a number or text, so 41.01 and "41.01" both pass, but so does any other text of up to 64
 * characters. Parsing is therefore the route's work, and a malformed value ends in its 400.
 */
const coordinate = (description: string) =>
  Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'], maxLength: 64, description });

/**
 * The schema requires `action` but not its value, and does not link the two coordinates: another
 * action, or a latitude alone, passes here and is refused by the route.
 */
export const ProfileUpdateBody = Type.Object({
  action: Type.String({ maxLength: 40, description: 'Always "update"' }),
  display_name: Type.Optional(textOrNull),
  bio: Type.Optional(textOrNull),
  phone: Type.Optional(textOrNull),
  latitude: Type.Optional(coordinate('Farmers and market places only; empty text or null clears the location')),
  longitude: Type.Optional(coordinate('Sent together with latitude')),
  user_id: Type.Optional(UserIdOrNullShort),
});

/** The same fields as text parts, as the app's profile form sends them. */
export const ProfileUpdateForm = Type.Object({
  action: Type.String({ description: '"update"' }),
  display_name: Type.Optional(Type.String()),
  bio: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.String()),
  longitude: Type.Optional(Type.String()),
});

/**
 * The route accepts two encodings of one update, so a field added to the body schema needs its
 * text twin in the form schema. Null and numbers can arrive only through JSON.
 */
export const profileUpdate = endpoint({
  method: 'POST',
  url: '/api/profile.php',
  family: 'profile',
  summary: "Update the signed-in member's name, bio, phone and (businesses) location",
  description: 'Takes a JSON body or the same fields as a multipart form (no file). Consumers’ coordinates are dropped.',
  access: 'member',
  body: ProfileUpdateBody,
  form: ProfileUpdateForm,
  success: Success.messageAndData(ProfileRecord),
  data: ProfileRecord,
  refusals: { 400: 'unknown action, a field too long or malformed, or only one coordinate', 401: 'no session' },
});

export const AvatarForm = Type.Object({ profile_image: FilePart('JPEG, PNG or WebP, at most 10 MB') });
export const AvatarUploaded = Type.Object({ avatar_url: PicturePath() });

export const avatar = endpoint({
  method: 'POST',
  url: '/api/upload_avatar.php',
  family: 'avatar',
  summary: "Replace the signed-in member's profile picture",
  access: 'member',
  form: AvatarForm,
  success: Success.messageAndData(AvatarUploaded),
  data: AvatarUploaded,
  refusals: { 400: 'no file, or not a picture', 401: 'no session', 413: 'over 10 MB' },
});

/**
 * Only the title's length is bounded here; an empty title passes `maxLength`, so the "no title"
 * refusal cannot come from this schema.
 */
export const CertificateForm = Type.Object({
  title: Type.String({ maxLength: 200, description: 'Required, at most 200 characters' }),
  certificate_file: FilePart('A photo of the document (JPEG, PNG or WebP) or a PDF file, at most 10 MB'),
});

export const CertificateReceipt = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  status: Type.String({ description: '"pending" until market staff review it' }),
});

export const certificateUpload = endpoint({
  method: 'POST',
  url: '/api/upload_certificate.php',
  family: 'certificates',
  summary: 'Hand in a certificate for review by market staff',
  access: 'business',
  form: CertificateForm,
  success: Success.messageAndData(CertificateReceipt),
  data: CertificateReceipt,
  refusals: { 400: 'no title or file, or neither a picture nor a PDF', 401: 'no session', 403: 'not a farmer or market place', 413: 'over 10 MB' },
});

/**
 * Carries no link to the file: the app fetches it from the certificate route by `id`, and
 * `file_type` tells it beforehand whether to expect a picture or a PDF.
 */
export const CertificateOnFile = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  status: Type.String({ description: '"pending", "approved" or "rejected"' }),
  review_note: NullableText({ description: 'Why staff rejected it; null otherwise' }),
  file_type: OneOf('string', ['image', 'pdf']),
  created_at: Type.String(),
});

export const certificateList = endpoint({
  method: 'GET',
  url: '/api/my_certificates.php',
  family: 'certificates',
  summary: "The signed-in business's certificates with their review status, newest first",
  access: 'business',
  querystring: UserIdQuery(),
  success: Success.data(Type.Array(CertificateOnFile)),
  data: Type.Array(CertificateOnFile),
  refusals: { 400: 'malformed query', 401: 'no session', 403: 'not a farmer or market place' },
});

export const CertificateQuery = Type.Object({ id: RecordId('The certificate'), user_id: Type.Optional(UserIdText) });

/**
 * The reply is the file's bytes without an envelope, so there is no `data`, and ApiData names Blob
 * for this route by hand. Another member's certificate gives the same 404 as a missing one, so the
 * status does not tell the caller that the id exists.
 */
export const certificate = endpoint({
  method: 'GET',
  url: '/api/certificate.php',
  family: 'certificates',
  summary: "A certificate's picture or PDF; only its owner and market staff may fetch it",
  access: 'member',
  querystring: CertificateQuery,
  success: Type.Unsafe<Blob>({ type: 'string', format: 'binary' }),
  file: ['image/jpeg', 'application/pdf'],
  refusals: { 400: 'malformed query', 401: 'no session', 404: "no such certificate, or another member's" },
});

/**
 * Null is allowed so that a request without a body passes. No property is required either, so {}
 * is as valid as {"user_id": null}.
 */
export const AccountDeletionBody = Type.Unsafe<{ user_id?: string | number | null } | null>({
  type: ['object', 'null'],
  properties: { user_id: UserIdOrNull },
});

export const accountDeletion = endpoint({
  method: 'POST',
  url: '/api/delete_account.php',
  family: 'account',
  summary: "Delete the signed-in member's account and everything that belongs to it",
  access: 'member',
  body: AccountDeletionBody,
  success: Success.message(),
  refusals: { 401: 'no session', 404: 'the account is already gone' },
});

/**
 * The times are required on closed days too, so `is_closed` alone decides whether a day counts.
 * Both time forms work in openNow.ts, which reads only the hour and minute digits: "08:30" and
 * "08:30:00" both give minute 510.
 */
export const DayHours = Type.Object({
  day_of_week: Type.Integer({ description: '1 Monday … 7 Sunday' }),
  open_time: Type.String({ description: '"HH:mm" (or "HH:mm:ss")' }),
  close_time: Type.String({ description: '"HH:mm" (or "HH:mm:ss")' }),
  is_closed: OneOf('integer', [0, 1], { description: '1 closed, 0 open' }),
});

/**
 * Reading and replacing share one URL and differ only in the method, despite the name in the path.
 */
export const hours = endpoint({
  method: 'GET',
  url: '/api/update_hours.php',
  family: 'hours',
  summary: "The signed-in business's working hours, Monday first",
  access: 'business',
  querystring: UserIdQuery(),
  success: Success.data(Type.Array(DayHours)),
  data: Type.Array(DayHours),
  refusals: { 400: 'malformed query', 401: 'no session', 403: 'not a farmer or market place' },
});

/**
 * The element type exists only for the compiler. At run time the schema checks for an array of at
 * most 50 entries and has no `items` rule, so the route must check the count, the days, the times
 * and the flags before it uses them.
 */
export const HoursBody = Type.Object({
  hours: Type.Unsafe<Array<Static<typeof DayHours>>>({
    type: 'array',
    maxItems: 50,
    description: 'Seven days, each once, as in the reply of GET (checked by the route with a Turkish message)',
  }),
  user_id: Type.Optional(UserIdOrNull),
});

/**
 * The week is replaced as a whole: to change Tuesday alone, the app sends all seven days, usually
 * the GET reply with one entry edited.
 */
export const hoursUpdate = endpoint({
  method: 'POST',
  url: '/api/update_hours.php',
  family: 'hours',
  summary: "Replace the signed-in business's week of working hours",
  access: 'business',
  body: HoursBody,
  success: Success.messageAndData(Type.Array(DayHours)),
  data: Type.Array(DayHours),
  refusals: { 400: 'not seven days, a day twice, or a malformed time or flag', 401: 'no session', 403: 'not a farmer or market place' },
});

/**
 * Returns full DayHours rows, closed days included, whereas the map carries open spans only. The
 * place is named by `place_id`; `user_id` does not choose it.
 */
export const placeHours = endpoint({
  method: 'GET',
  url: '/api/place_hours.php',
  family: 'hours',
  summary: "A farmer's or market place's working hours for any signed-in member, Monday first",
  access: 'member',
  querystring: Type.Object({ place_id: LookupId('The farmer or market place'), user_id: Type.Optional(UserIdText) }),
  success: Success.data(Type.Array(DayHours)),
  data: Type.Array(DayHours),
  refusals: { 400: 'malformed query', 401: 'no session', 404: 'no such farmer or market place' },
});
