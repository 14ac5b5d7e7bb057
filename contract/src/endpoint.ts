import Type, { type Static, type TObject, type TSchema, type TUnsafe } from 'typebox';

/**
 * Who may call a route (besides the X-API-KEY that every /api request carries). "staff" is market staff
 * signed in to the console (session cookie, no API key); "staffSignIn" the console's sign-in steps.
 */
export type Access = 'anyone' | 'member' | 'farmer' | 'restaurant' | 'business' | 'staff' | 'staffSignIn';

export type Method = 'GET' | 'POST' | 'DELETE';

export type FileType = 'image/jpeg' | 'application/pdf';

/** HTTP statuses of refusals; each carries the envelope `{status: false, message}` with a Turkish message. */
export type RefusalStatus = 200 | 400 | 401 | 403 | 404 | 413 | 429;

export interface Endpoint {
  method: Method;
  url: `/api/${string}`;
  /** The endpoint family, also the OpenAPI tag. */
  family: string;
  summary: string;
  description?: string;
  access: Access;
  querystring?: TObject;
  /** A JSON body, validated by the route. */
  body?: TSchema;
  /** A multipart/form-data body: read and checked by the server's form reader, documented here. */
  form?: TObject;
  /** What a successful reply carries: one envelope, or a union when the route answers in more than one way. */
  success: TSchema;
  /** The `data` of a successful reply, when it has one. */
  data?: TSchema;
  /** The success is the bytes of a file of one of these types instead of JSON. */
  file?: readonly FileType[];
  /** Served from pre-serialised bytes that are shared by every caller; the schema documents them. */
  cached?: true;
  /** Each way the route refuses, by HTTP status, in a phrase. */
  refusals: Partial<Record<RefusalStatus, string>>;
}

/** Keeps the literal types of an endpoint's schemas. */
export const endpoint = <const E extends Endpoint>(e: E): E => e;

/** The envelope of every refusal. */
export const Refusal = Type.Object(
  { status: Type.Literal(false), message: Type.String({ description: 'Turkish sentence for the member' }) },
  { description: 'Refused: status false and a Turkish message' },
);

const Yes = Type.Literal(true);

/** Success envelopes, in the key order the server writes them: status, message, data. */
export const Success = {
  message: () => Type.Object({ status: Yes, message: Type.String() }),
  data: <D extends TSchema>(data: D) => Type.Object({ status: Yes, data }),
  messageAndData: <D extends TSchema>(data: D) => Type.Object({ status: Yes, message: Type.String(), data }),
};

/**
 * The one object schema the JSON replies of a route are serialised with: a success and a refusal
 * with HTTP 200 share it, so `message` and `data` are optional here. It names no required keys:
 * fast-json-stringify writes required keys before optional ones, which would move `id` behind
 * `latest_images` on the map, and the key order is part of what the app was given. Which keys a
 * reply must carry is checked against `success` in the server's contract test instead.
 */
export function envelopeOf<E extends Endpoint>(e: E): TUnsafe<EnvelopeOf<E>> {
  const properties: Record<string, TSchema> = {
    status: Type.Boolean({ description: 'true on success; false with a Turkish message when refused' }),
    message: Type.Optional(Type.String()),
  };
  if (e.data) properties.data = Type.Optional(e.data);
  return Type.Unsafe<EnvelopeOf<E>>(withoutRequired(Type.Object(properties)) as TSchema);
}

function withoutRequired(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutRequired);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    // The keyword only: a property that happens to be named "required" stays.
    if (key !== 'required' || !Array.isArray(value)) out[key] = withoutRequired(value);
  }
  return out;
}

/** What a route's handler may answer with: the envelope, its data typed by the contract. */
export interface EnvelopeOf<E extends Endpoint> {
  status: boolean;
  message?: string;
  data?: E['data'] extends TSchema ? Static<E['data']> : never;
}

/** The key by which endpoints are looked up: "POST /api/login.php". */
export const routeKey = (e: Pick<Endpoint, 'method' | 'url'>) => `${e.method} ${e.url}`;
