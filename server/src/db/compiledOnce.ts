import type { CompiledQuery } from 'kysely';

/**
 * A query built and compiled once, then run with other values: building Kysely's tree of frozen nodes and
 * compiling it costs the event loop more than the database's run of a small statement. `compile` is called
 * once with markers in the places of the values; each marker must come out as a parameter (one written into
 * the SQL text, or lost, is refused at once), and may stand in several places.
 */
export function compiledOnce<V extends unknown[], R>(compile: (...values: V) => CompiledQuery<R>, count: V['length']): (...values: V) => CompiledQuery<R> {
  const markers = Array.from({ length: count }, (_, i) => `\u0000compiled-once marker ${i}\u0000`);
  let compiled: CompiledQuery<R> | undefined;
  let places: Array<[at: number, value: number]> = [];
  return (...values) => {
    if (!compiled) {
      const once = compile(...(markers as unknown as V));
      places = once.parameters.flatMap((p, at) => (typeof p === 'string' && markers.includes(p) ? [[at, markers.indexOf(p)] as [number, number]] : []));
      const missing = markers.filter((_, i) => !places.some(([, v]) => v === i));
      if (missing.length || markers.some((m) => once.sql.includes(m))) throw new Error('a compiled-once query must take every value as a parameter');
      compiled = once;
    }
    const parameters = [...compiled.parameters];
    for (const [at, v] of places) parameters[at] = values[v];
    return { ...compiled, parameters };
  };
}
