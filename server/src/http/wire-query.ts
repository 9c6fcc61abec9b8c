import type { Query } from '../../../protocol/src/index.js';

/**
 * The query of a request address as the wire form sends it: form-encoded UTF-8, "+" a space. A name given more than
 * once comes as a list (the contract refuses it); a broken escape stays as sent.
 */
export function readWireQuery(url: string): Query {
  const start = url.indexOf('?');
  // No prototype, so a field named like one of Object's own ("__proto__", "constructor") is just a field.
  const query = Object.create(null) as Record<string, string | string[]>;
  if (start === -1) return query;
  for (const [name, value] of new URLSearchParams(url.slice(start + 1))) {
    const seen = query[name];
    query[name] = seen === undefined ? value : Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return query;
}
