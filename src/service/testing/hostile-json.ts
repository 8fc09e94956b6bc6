import fc from 'fast-check';

/**
 * What a malformed or hostile service can answer, for the property tests: values of every JSON kind in odd places,
 * texts made to break a parser or a page, and keys that name an object's own machinery. Objects are made as
 * `JSON.parse` makes them, so a `__proto__` key arrives as an own field.
 */

/** The fixed seed of every property test: a failure shows again on every run, on every machine. */
export const SEED = 20_260_601;
/** Cases per target. */
export const RUNS = 10_000;
export const PROPERTY = { seed: SEED, numRuns: RUNS } as const;

const HUGE = 'x'.repeat(200_000);
const HUGE_MARKUP = '<b>'.repeat(20_000);

/** Texts chosen to break a parser or a page. */
const NASTY_TEXTS = [
  '',
  ' ',
  '<img src=x onerror="alert(1)">',
  '<script>alert(1)</script>',
  '"><svg onload=alert(1)>',
  "'; DROP TABLE users; --",
  '&lt;b&gt;bold&lt;/b&gt;',
  '&amp;amp;&#39;&quot;&#x27;&#0;',
  '{{constructor.constructor("alert(1)")()}}',
  '${alert(1)}',
  'javascript:alert(1)',
  '\u0000\u0001\u0007\b\t\n\v\f\r\u001b\u007f',
  '\u202etxt.exe',
  '\u200b\u200d\ufeff',
  '\ud800',
  '\udfff\ud800',
  '👩‍👩‍👧‍👦🏳️‍🌈',
  'ﷺ𒐫𝕏',
  'e\u0301\u0301\u0301',
  '__proto__',
  'constructor',
  'true',
  'success',
  'null',
  '0',
  '-1',
  '1e309',
  '2026-01-05 09:05:00',
  HUGE,
  HUGE_MARKUP,
] as const;

/** Field names an object's own machinery answers to, beside plain ones. */
const NASTY_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'toJSON',
  'then',
] as const;

export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
);

const hostileKey: fc.Arbitrary<string> = fc.oneof(fc.constantFrom(...NASTY_KEYS), fc.string({ maxLength: 8 }));

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  hostileText,
  fc.constantFrom(null, true, false, 0, -0, 1e308, -1.5, Number.MAX_SAFE_INTEGER + 2, 1e21, 42),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/**
 * An object as `JSON.parse` makes it: `Object.fromEntries` defines each key as an own field, `__proto__` included,
 * rather than setting it (which would change the object's prototype).
 */
const objectOf = (pairs: ReadonlyArray<readonly [string, unknown]>): Record<string, unknown> =>
  Object.fromEntries(pairs) as Record<string, unknown>;

/** Any JSON value, as an answer's parse gives it, nested a few levels at most. */
export const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.tuple(hostileKey, tie('value')), { maxLength: 5 }).map(objectOf),
  ),
})).value;

/** The JSON text of any value, or a text that is no JSON at all. */
export const hostileJsonText: fc.Arbitrary<string> = fc.oneof(
  hostileValue.map((value) => JSON.stringify(value) ?? 'null'),
  fc.constantFrom('{"status":"success"', '{"status":', '[', '{}}', '\ufeff{}', '{"a":1e999}', 'NaN', ''),
);

/**
 * A record with the named fields, each missing, of its own kind or of any other, beside extra and hostile fields:
 * an answer that looks nearly right.
 */
export function hostileRecord(
  fields: Readonly<Record<string, fc.Arbitrary<unknown>>>,
): fc.Arbitrary<Record<string, unknown>> {
  const named = Object.entries(fields).map(([key, plausible]) =>
    fc.option(fc.oneof(plausible, hostileValue), { nil: undefined }).map((value) => [key, value] as const),
  );
  return fc
    .tuple(fc.tuple(...named), fc.array(fc.tuple(hostileKey, hostileValue), { maxLength: 3 }))
    .map(([namedPairs, extra]) => objectOf([...namedPairs.filter(([, value]) => value !== undefined), ...extra]));
}

/** Any answer as the service layer lets it through: a JSON object, whatever is in it. */
export const hostileAnswer: fc.Arbitrary<Record<string, unknown>> = hostileValue.map((value) =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : { value },
);

/** Each property target of a screen builds it and runs its requests through it, thousands of times. */
export const HANDLERS_MS = 60_000;

/** A request body as it goes on the wire: its JSON text, read back. */
export const onTheWire = (body: unknown): unknown => JSON.parse(JSON.stringify(body)) as unknown;

/** An id as the service may give one, or not. */
export const plausibleId: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 1, max: 1e6 }),
  fc.string({ maxLength: 6 }),
);

/** A conversation message, nearly right. */
export const hostileMessage = hostileRecord({
  id: plausibleId,
  text: fc.oneof(hostileText, fc.constant(null)),
  date: fc.constantFrom('2026-01-05 09:05:00.123', '2026-01-05 23:59:59.999'),
  photo: fc.oneof(fc.constant(null), hostileText),
  lat: fc.oneof(fc.double({ min: -90, max: 90 }), fc.constant(null), hostileText),
  lng: fc.oneof(fc.double({ min: -180, max: 180 }), fc.constant(null), hostileText),
  self: fc.constantFrom('true', 'false', true),
});

/** A conversation record, nearly right: a token and a few messages, or not. */
export const hostileConversation = hostileRecord({
  status: fc.constantFrom('success', 'fail'),
  SessId: fc.oneof(fc.constant('token-1'), hostileText),
  answererSessId: fc.oneof(fc.constant('alias-1'), hostileText),
  messages: fc.array(hostileMessage, { minLength: 1, maxLength: 4 }),
});
