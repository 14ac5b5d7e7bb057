import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { LightMyRequestResponse as Response } from 'fastify';

/**
 * Values kept as they are in a shape: fixed by the seed and the request, and read by the app
 * to decide something (success, routing by role, marker kind, season and closed flags).
 */
export const PINNED_KEYS: ReadonlySet<string> = new Set(['status', 'role_id', 'type', 'is_in_season', 'is_closed']);

const DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const NUMERIC = /^[+-]?\d+(\.\d+)?$/;

/**
 * A string's kind without its value: the app reads numeric text and picture paths by rules of
 * their own, and dates by their layout, so those are told apart from plain text.
 */
function stringKind(s: string): string {
  if (s === '') return 'string<empty>';
  if (NUMERIC.test(s)) return 'string<numeric>';
  if (DATE_TIME.test(s)) return `string<${s.replace(/\d/g, '9')}>`;
  const upload = /^(uploads\/[^/]+\/)/.exec(s);
  if (upload) return `string<${upload[1]}…>`;
  if (/^https?:\/\//i.test(s)) return 'string<url>';
  return 'string';
}

function leafOf(value: unknown, key: string | undefined): string {
  if (value === null) return 'null';
  if (key !== undefined && PINNED_KEYS.has(key) && ['string', 'number', 'boolean'].includes(typeof value)) {
    return JSON.stringify(value);
  }
  if (typeof value === 'string') return stringKind(value);
  if (typeof value === 'number' || typeof value === 'boolean') return typeof value;
  throw new Error(`not a JSON value: ${typeof value}`);
}

// Pinned values first, then the types, null last, so a union reads the same whatever order its values came in.
const leafRank = (leaf: string) => (leaf === 'null' ? 3 : /^["\d\-tf]/.test(leaf) ? 0 : leaf.startsWith('string') ? 2 : 1);
const sortLeaves = (leaves: Set<string>) =>
  [...leaves].sort((a, b) => leafRank(a) - leafRank(b) || (a < b ? -1 : a > b ? 1 : 0));

/**
 * One key order for objects that may each leave some keys out. The distinct orders are merged in a
 * sorted sequence, so the result does not depend on the order of the rows; `varies` says whether
 * two objects put the same keys in different orders.
 */
function mergeKeyOrders(objects: Array<Record<string, unknown>>): { keys: string[]; varies: boolean } {
  const orders = [...new Set(objects.map((o) => JSON.stringify(Object.keys(o))))].sort().map((j) => JSON.parse(j) as string[]);
  orders.sort((a, b) => b.length - a.length);
  const merged: string[] = [];
  for (const order of orders) {
    order.forEach((key, i) => {
      if (merged.includes(key)) return;
      merged.splice(i === 0 ? 0 : merged.indexOf(order[i - 1]) + 1, 0, key);
    });
  }
  const varies = orders.some((order) => order.some((key, i) => i > 0 && merged.indexOf(order[i - 1]) > merged.indexOf(key)));
  return { keys: merged, varies };
}

/** The union of the shapes of `values`, as indented JSON-like text. */
export function renderShape(values: unknown[], key?: string, indent = ''): string {
  const leaves = new Set<string>();
  const objects: Array<Record<string, unknown>> = [];
  const arrays: unknown[][] = [];
  for (const v of values) {
    if (Array.isArray(v)) arrays.push(v);
    else if (v !== null && typeof v === 'object') objects.push(v as Record<string, unknown>);
    else leaves.add(leafOf(v, key));
  }
  const parts: string[] = [];
  if (objects.length) parts.push(renderObject(objects, indent));
  if (arrays.length) parts.push(...renderArray(arrays, key, indent));
  parts.push(...sortLeaves(leaves));
  return parts.join(' | ');
}

function renderObject(objects: Array<Record<string, unknown>>, indent: string): string {
  const { keys, varies } = mergeKeyOrders(objects);
  if (!keys.length) return '{}';
  const inner = `${indent}  `;
  const lines = keys.map((k) => {
    const present = objects.filter((o) => Object.hasOwn(o, k));
    const optional = present.length < objects.length ? '?' : '';
    return `${inner}${JSON.stringify(k)}${optional}: ${renderShape(present.map((o) => o[k]), k, inner)}`;
  });
  return `{${varies ? ' // key order varies' : ''}\n${lines.join(',\n')}\n${indent}}`;
}

function renderArray(arrays: unknown[][], key: string | undefined, indent: string): string[] {
  const elements = arrays.flat();
  const parts: string[] = [];
  if (elements.length) {
    const inner = `${indent}  `;
    const element = renderShape(elements, key, inner);
    parts.push(element.includes('\n') ? `[\n${inner}${element}\n${indent}]` : `[${element}]`);
  }
  if (arrays.some((a) => a.length === 0)) parts.push('[]');
  return parts;
}

/** The body as the app's fetch hands it over: any content encoding undone. */
export function decodedBody(res: Response): Buffer {
  const encoding = String(res.headers['content-encoding'] ?? 'identity');
  if (encoding === 'identity') return res.rawPayload;
  if (encoding === 'gzip') return gunzipSync(res.rawPayload);
  if (encoding === 'deflate') return inflateSync(res.rawPayload);
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload);
  throw new Error(`unknown content-encoding: ${encoding}`);
}

export const isJson = (res: Response) => /^application\/json\b/i.test(String(res.headers['content-type'] ?? ''));

/** The decoded JSON body; throws on a reply that is not JSON. */
export function jsonOf(res: Response): unknown {
  if (!isJson(res)) throw new Error(`not a JSON reply: ${String(res.headers['content-type'])}`);
  return JSON.parse(decodedBody(res).toString('utf8')) as unknown;
}

function bodyOf(res: Response): { json: true; value: unknown } | { json: false; text: string } {
  if (isJson(res)) return { json: true, value: jsonOf(res) };
  const bytes = decodedBody(res);
  if (bytes.length === 0) return { json: false, text: 'empty' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { json: false, text: 'JPEG bytes' };
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { json: false, text: 'PNG bytes' };
  return { json: false, text: 'bytes' };
}

const distinct = (values: string[]) => [...new Set(values)].sort().join(' | ');

/**
 * The shape of one or more replies of a route: status code, content type, the order of the
 * envelope's keys and the union of the bodies' shapes. Values are left out except the pinned ones.
 */
export function describeReplies(replies: Response[]): string {
  const bodies = replies.map(bodyOf);
  const lines = [
    `HTTP ${distinct(replies.map((r) => String(r.statusCode)))} · ${distinct(replies.map((r) => String(r.headers['content-type'] ?? '(none)')))}`,
  ];
  const json = bodies.flatMap((b) => (b.json ? [b.value] : []));
  const other = bodies.flatMap((b) => (b.json ? [] : [b.text]));
  if (json.length) {
    const orders = json.map((v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.keys(v).join(', ') : '(not an object)'));
    lines.push(`top-level keys: ${distinct(orders)}`);
    lines.push(renderShape(json));
  }
  if (other.length) lines.push(`body: ${distinct(other)}`);
  return `\n${lines.join('\n')}\n`;
}
