import {
  formEncode,
  isCallbackName,
  isMethodName,
  methodNames,
  methods,
  pairFields,
  parseFields,
  parseRequest,
  tripleFields,
  type Credentials,
  type FieldSpec,
  type MethodName,
  type Query,
} from '../../../protocol/src/index.js';
import { toE164 } from '../../../server/src/auth/phone-number.js';
import { baseCall, type BaseCall } from './fuzz-calls.js';
import { refusalExpectation, type Expectation } from './fuzz-expect.js';
import type { Random } from './fuzz-random.js';
import { hostileTexts, mutatedValue, rawEscapes, strangeNames } from './fuzz-values.js';
import type { FuzzWorld } from './fuzz-world.js';

/** Why a request must come to what it must. */
export type RequestKind =
  | 'unknown method'
  | 'bad path'
  | 'bad callback'
  | 'over-long request line'
  | 'credentials refused'
  | 'field refused'
  | 'refused by the method'
  | 'read';

/** One request of the fuzz, with what it must come to. */
export interface FuzzRequest {
  readonly index: number;
  /** The method it names, or the name sent in its place. */
  readonly method: string;
  readonly kind: RequestKind;
  /** Its target and the ways it was spoilt, for the report. */
  readonly how: string;
  readonly path: string;
  /** The callback name the answer must call. */
  readonly callback: string;
  readonly expect: Expectation;
}

/** One query pair; `raw` values go into the query as they stand (already encoded, or broken on purpose). */
interface Pair {
  name: string;
  value: string;
  raw?: boolean;
}

// Typed passwords cost an argon2id check each (until the login limiter stops them), so they get a small share.
const methodWeights: readonly (readonly [MethodName, number])[] = methodNames.map((name) => [
  name,
  methods[name].credentials === 'typed' ? 2 : 10,
]);

const goodCallbacks = ['cb', 'jQuery18306_1717171717', '$', '_', '__proto__', 'constructor', 'x$_9', 'c'.repeat(64)];
const badCallbacks = [
  '',
  '1abc',
  'a-b',
  'a.b',
  'alert(1)',
  '<script>',
  'c'.repeat(65),
  'cb\n',
  'café',
  ' cb',
  'cb;',
  'a b',
];

function garbageMethod(rng: Random): string {
  const real = rng.pick(methodNames);
  const name = rng.pick([
    real.toLowerCase(),
    real.toUpperCase(),
    `${real}x`,
    `${real} `,
    `${real}/`,
    real.slice(0, -1),
    `${real}\u0000`,
    `${real}😀`,
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'Process.asmx',
    '..',
    `../${real}`,
    'x'.repeat(rng.int(1, 5_000)),
    Array.from({ length: rng.int(1, 30) }, () => rng.pick([...'abcXYZ019_$-.~'])).join(''),
  ]);
  return isMethodName(name) ? `${name}_` : name;
}

const tokenAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const randomToken = (rng: Random) => Array.from({ length: 43 }, () => rng.pick([...tokenAlphabet])).join('');

function setValue(pairs: Pair[], name: string, value: string): void {
  const found = pairs.filter((pair) => pair.name === name);
  if (found.length === 0) pairs.push({ name, value });
  for (const pair of found) Object.assign(pair, { value, raw: false });
}

/** Swaps the credentials for ones the server must not take; the label says how. */
function spoilCredentials(world: FuzzWorld, rng: Random, pairs: Pair[], credentials: Credentials): string {
  const others = world.others.filter((member) => member.country === 'KR');
  const ways: [string, () => void][] = [
    ['a wrong token', () => setValue(pairs, 'memberPW', randomToken(rng))],
    ['a revoked token', () => setValue(pairs, 'memberPW', world.revokedToken)],
    ['an expired token', () => setValue(pairs, 'memberPW', world.expiredToken)],
    ["another member's token", () => setValue(pairs, 'memberPW', rng.pick(world.others).token)],
    ['the typed password as token', () => setValue(pairs, 'memberPW', world.fuzzer.password)],
    ['an unknown number', () => setValue(pairs, 'memberPhone', rng.pick(world.freePhones))],
    ["another member's number", () => setValue(pairs, 'memberPhone', rng.pick(others).phone)],
  ];
  if (credentials === 'triple') {
    ways.push(['the number read in another country', () => setValue(pairs, 'countryCode2', rng.pick(['JP', 'US']))]);
    ways.push(['an unknown country', () => setValue(pairs, 'countryCode2', 'ZZ')]);
  }
  const [label, spoil] = rng.pick(ways);
  spoil();
  return label;
}

function encodedValue(pair: Pair): string {
  return pair.raw ? pair.value : formEncode([['', pair.value]]).slice(1);
}

const credentialNames = new Set(['countryCode2', 'memberPhone', 'memberPW']);

/** Spoils one field (or the query around the fields); the label says how. */
function mutate(rng: Random, fields: readonly FieldSpec[], pairs: Pair[]): string {
  // Mostly the fields after the credentials, so that most requests get past the credential check.
  const spec = rng.weighted(fields.map((field) => [field, credentialNames.has(field.name) ? 1 : 4] as const));
  const named = pairs.filter((pair) => pair.name === spec.name);
  const current = named[0]?.value ?? '';
  const op = rng.weighted<string>([
    ['value', 8],
    ['missing', 2],
    ['repeated', 2],
    ['raw escape', 1],
    ['renamed', 1],
    ['smuggled', 1],
    ['extra field', 1],
    ['shuffled', 1],
  ]);
  const at = () => rng.int(0, pairs.length);
  switch (op) {
    case 'value':
      setValue(pairs, spec.name, mutatedValue(rng, spec.kind, current));
      break;
    case 'missing':
      for (const pair of named) pairs.splice(pairs.indexOf(pair), 1);
      break;
    case 'repeated':
      pairs.splice(at(), 0, {
        name: spec.name,
        value: rng.chance(0.5) ? current : mutatedValue(rng, spec.kind, current),
      });
      break;
    case 'raw escape': {
      const escape = rng.pick(rawEscapes);
      const encoded = formEncode([['', current]]).slice(1);
      setValue(pairs, spec.name, '');
      for (const pair of pairs.filter((p) => p.name === spec.name)) {
        Object.assign(pair, { value: rng.chance(0.5) ? escape + encoded : encoded + escape, raw: true });
      }
      break;
    }
    case 'renamed':
      for (const pair of named)
        pair.name = rng.pick([spec.name.toLowerCase(), `${spec.name} `, `${spec.name}[]`, ` ${spec.name}`]);
      break;
    case 'smuggled': {
      // A second value that only appears once the query is decoded, behind an "&" inside another value.
      const host = rng.pick(pairs.length > 0 ? pairs : [{ name: 'x', value: '' }]);
      const smuggled = formEncode([[spec.name, mutatedValue(rng, spec.kind, current)]]);
      Object.assign(host, { value: `${encodedValue(host)}&${smuggled}`, raw: true });
      break;
    }
    case 'extra field':
      pairs.splice(at(), 0, { name: rng.pick(strangeNames), value: rng.pick(hostileTexts) });
      break;
    default:
      for (let i = pairs.length - 1; i > 0; i--) {
        const j = rng.int(0, i);
        [pairs[i], pairs[j]] = [pairs[j] as Pair, pairs[i] as Pair];
      }
  }
  return `${spec.name} ${op}`;
}

/** The query as the server reads it: form-decoded, a name given more than once as a list. */
export function decodeQuery(text: string): Query {
  const query = Object.create(null) as Record<string, string | string[]>;
  for (const [name, value] of new URLSearchParams(text)) {
    const seen = query[name];
    query[name] = seen === undefined ? value : Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return query;
}

/** Whose credentials a request carries by the contract's rule, or the field the server refuses them for. */
function signer(world: FuzzWorld, credentials: 'triple' | 'pair', given: Query): number | 'memberPhone' | 'memberPW' {
  const fields = credentials === 'pair' ? pairFields : tripleFields;
  const parsed = parseFields(fields, given);
  if (!parsed.ok) throw new Error('credentials were parsed before');
  const { memberPhone, memberPW } = parsed.value;
  const token = world.tokens.get(memberPW);
  const members = [world.fuzzer, ...world.others];
  if (credentials === 'pair') {
    if (!token?.active) return 'memberPW';
    const member = members.find((m) => m.memberIdx === token.memberIdx);
    return member && toE164(memberPhone, member.country) === member.e164 ? member.memberIdx : 'memberPhone';
  }
  const country = (parsed.value as { countryCode2: string }).countryCode2;
  const phone = toE164(memberPhone, country);
  const member = members.find((m) => m.e164 === phone);
  if (!member) return 'memberPhone';
  return token?.active && token.memberIdx === member.memberIdx ? member.memberIdx : 'memberPW';
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

// The server takes request lines up to 64 KiB with the headers; near the limit the outcome depends on those.
const sureBelow = 60_000;
const sureAbove = 66_000;

function judge(
  world: FuzzWorld,
  base: BaseCall,
  name: string,
  query: Query,
  lineLength: number,
): { kind: RequestKind; expect: Expectation } | undefined {
  if (lineLength > sureAbove) return { kind: 'over-long request line', expect: { status: 431 } };
  if (lineLength > sureBelow) return undefined;
  if (!isMethodName(name)) return { kind: 'unknown method', expect: { status: 404 } };
  const callback = query.callback;
  if (typeof callback !== 'string' || !isCallbackName(callback))
    return { kind: 'bad callback', expect: { status: 400 } };
  const method = name;
  const { credentials } = methods[method];
  if (credentials === 'triple' || credentials === 'pair') {
    const given = parseFields(credentials === 'pair' ? pairFields : tripleFields, query);
    if (!given.ok) return { kind: 'credentials refused', expect: refusalExpectation(method, given.field) };
    const who = signer(world, credentials, query);
    if (typeof who === 'string') return { kind: 'credentials refused', expect: refusalExpectation(method, who) };
    // Another member's own sign-in: what it may do is not the fuzzer's to say.
    if (who !== world.fuzzer.memberIdx) return undefined;
  }
  const parsed = parseRequest(method, query);
  if (!parsed.ok) return { kind: 'field refused', expect: refusalExpectation(method, parsed.field) };
  // A hostile text may spoil the base call itself; a request that gets past the fields then proves nothing.
  const intended = parseRequest(method, Object.fromEntries(base.fields));
  if (!intended.ok) return undefined;
  const value = parsed.value as Record<string, unknown>;
  const wanted = intended.value as Record<string, unknown>;
  if (!base.decisive.every((field) => same(value[field], wanted[field]))) return undefined;
  if (base.outcome.kind === 'write') return undefined;
  return { kind: base.outcome.kind === 'read' ? 'read' : 'refused by the method', expect: base.outcome.expect };
}

/**
 * The request of number `index`: a well-formed call of a method at one of its targets, its credentials swapped for
 * bad ones now and then, one to three of its fields (or the query around them) spoilt, and now and then the method
 * name, the callback or the request line. Requests that might change something are drawn again.
 */
export function fuzzRequest(world: FuzzWorld, rng: Random, index: number): FuzzRequest {
  const method = rng.weighted(methodWeights);
  for (let attempt = 0; attempt < 1_000; attempt++) {
    const special = rng.weighted<string>([
      ['none', 950],
      ['unknown method', 20],
      ['bad callback', 20],
      ['bad path', 3],
      ['over-long request line', 3],
    ]);
    const base = baseCall(method, world, rng);
    const pairs: Pair[] = base.fields.map(([name, value]) => ({ name, value }));
    const how = [base.target];
    const { credentials } = methods[method];
    const fields: readonly FieldSpec[] = methods[method].fields;
    if ((credentials === 'triple' || credentials === 'pair') && rng.chance(0.2)) {
      how.push(spoilCredentials(world, rng, pairs, credentials));
    }
    const mutations = rng.weighted([
      [0, 3],
      [1, 4],
      [2, 2],
      [3, 1],
    ]);
    for (let i = 0; i < mutations; i++) how.push(mutate(rng, fields, pairs));

    let callback: Pair[] = [{ name: 'callback', value: rng.pick(goodCallbacks) }];
    if (special === 'bad callback') {
      how.push('bad callback');
      callback = rng.pick([
        [],
        [{ name: 'callback', value: rng.pick(badCallbacks) }],
        [
          { name: 'callback', value: 'cb' },
          { name: 'callback', value: 'cb2' },
        ],
        [{ name: 'callback', value: `${rng.pick(rawEscapes)}cb`, raw: true }],
      ]);
    }
    if (special === 'over-long request line') {
      how.push('over-long request line');
      pairs.push({ name: rng.pick(fields).name, value: 'y'.repeat(rng.int(sureAbove, 100_000)) });
    }
    const breaker: Pair[] = rng.chance(0.95) ? [{ name: '_', value: String(1_700_000_000_000 + index) }] : [];
    const query = [...callback, ...pairs, ...breaker]
      .map((pair) => `${formEncode([[pair.name, '']])}${encodedValue(pair)}`)
      .join('&');

    const name = special === 'unknown method' ? garbageMethod(rng) : method;
    const segment =
      special === 'bad path'
        ? rng.pick(['%', '%zz', 'Get%MemberInfoC', `${method}%`, '%E0%A4'])
        : encodeURIComponent(name);
    const path = `/Process.asmx/${segment}?${query}`;
    const decoded = decodeQuery(query);
    const callbackSent = typeof decoded.callback === 'string' ? decoded.callback : '';
    if (special === 'bad path') {
      // A broken escape in the path is refused before any method runs: Fastify's 400 for a bad address, or 404.
      return {
        index,
        method: segment,
        kind: 'bad path',
        how: how.join('; '),
        path,
        callback: callbackSent,
        expect: { status: [400, 404] },
      };
    }
    const judged = judge(world, base, name, decoded, path.length + 64);
    if (judged) return { index, method: name, ...judged, how: how.join('; '), path, callback: callbackSent };
  }
  throw new Error(`no request of ${method} could be made that must be refused`);
}
