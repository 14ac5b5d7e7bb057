import type { FastifyInstance } from 'fastify';
import { badRequest } from './envelope.js';

/** Ids are INTEGER columns on both engines: anything above this can name no record. */
export const MAX_ID = 2_147_483_647;

/**
 * A record id as sent: a JSON whole number or decimal digits only ("12"); "0x1", " 1",
 * "+1", "1.0", true and [1] are no ids. Returns the number, 0 for a well-formed id that
 * is out of range (it names no record), or undefined when the value is no id at all.
 */
function readId(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0) return undefined;
    return value <= MAX_ID ? value : 0;
  }
  if (typeof value !== 'string' || !/^[0-9]{1,40}$/.test(value)) return undefined;
  const n = Number(value);
  return n <= MAX_ID ? n : 0;
}

/** A record id in range 1..MAX_ID, or undefined. */
export function parseId(value: unknown): number | undefined {
  const id = readId(value);
  return id !== undefined && id >= 1 ? id : undefined;
}

interface AjvLike {
  addKeyword(definition: { keyword: string | string[] }): unknown;
}

/**
 * The ajv keyword behind the contract's RecordId ("strict": anything but an id in range is refused) and
 * LookupId ("lookup": a well-formed id that names nothing, 0 or beyond the column, passes as 0, for routes
 * that answer such ids as missing records). Both hand the route a number. It runs without ajv's type
 * coercion, so true or [1] stay refused.
 */
export function recordIdKeyword<A extends AjvLike>(ajv: A): A {
  const definition = {
    keyword: 'recordId',
    schemaType: 'string',
    modifying: true,
    errors: false,
    validate(mode: string, data: unknown, _parent: unknown, cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) {
      const id = mode === 'lookup' ? readId(data) : parseId(data);
      if (id === undefined) return false;
      if (cxt) cxt.parentData[cxt.parentDataProperty] = id;
      return true;
    },
  };
  ajv.addKeyword(definition);
  return ajv;
}

// NUL and other control characters are never text: PostgreSQL refuses NUL outright, and the rest
// only hide or break what is shown. Lone surrogates cannot be stored as UTF-8.
// eslint-disable-next-line no-control-regex -- finding control characters is this rule's job
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const LINE_BREAK_OR_TAB = /[\t\n\r]/;
/** Texts typed in a multi-line box (and passwords, which are never shown) may hold line breaks and tabs. */
const MULTI_LINE = new Set(['bio', 'message', 'description', 'content', 'password', 'new_password']);
const MAX_DEPTH = 16;

/** The one rule for every text a request carries; throws a Turkish 400. */
export function checkText(field: string, value: string): void {
  if (CONTROL.test(value) || (!MULTI_LINE.has(field) && LINE_BREAK_OR_TAB.test(value))) {
    throw badRequest(`Geçersiz karakter: ${field || 'istek'} alanında kontrol karakteri kullanılamaz.`);
  }
}

function checkValue(field: string, value: unknown, depth: number): void {
  if (typeof value === 'string') return checkText(field, value);
  if (typeof value !== 'object' || value === null) return;
  if (depth > MAX_DEPTH) throw badRequest('Geçersiz istek verisi: iç içe geçmiş alan sayısı çok fazla.');
  if (Array.isArray(value)) {
    for (const item of value) checkValue(field, item, depth + 1);
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    checkText('alan adı', key);
    checkValue(key, item, depth + 1);
  }
}

/**
 * Every query string and JSON body goes through the text rule before validation, on every route
 * (multipart bodies are not parsed yet here; their text parts go through checkText as they are read).
 */
export function installInputRules(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      checkValue('', request.query, 0);
      checkValue('', request.body, 0);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}
