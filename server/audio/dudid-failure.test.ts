/*
 * Checks how dudidFailure turns a thrown value into one code and a small diagnostic. Local error
 * classes and plain errors with extra properties stand in for what a provider client, zod,
 * JSON.parse or the module itself can throw. One table pins the code and HTTP status per failure;
 * the later tests pin the request id filter, the rounding of the elapsed time, the field order and
 * the result for a value whose traps throw. No test changes shared state, so their order does not
 * matter.
 */
import { z } from 'zod';
import { DudidError } from './errors.ts';
import { parseDudid } from './dudid-model.ts';
import { dudidFailure } from './dudid-failure.ts';

// Shapes of the provider client's errors, recognised without importing the client.
class APIError extends Error {
  constructor(
    readonly status: number | undefined,
    readonly code?: string,
    readonly requestID?: string | null,
  ) {
    // This text is a marker: a later test searches the serialised result for part of it, so both
    // places must change together.
    super('provider says: secret detail');
  }
}
/**
 * Passes no status on, so nothing but the constructor names tells this failure apart.
 */
class APIConnectionError extends APIError {
  constructor() {
    super(undefined);
  }
}
/**
 * Its prototype chain also holds APIConnectionError. Time-out names must therefore be tested
 * first, or this error would come out as DUDID_AI_NETWORK.
 */
class APIConnectionTimeoutError extends APIConnectionError {}

/**
 * The message matters as much as the props: one that equals a kept code decides the result ahead
 * of the status, which is why neutral rows use 'x'.
 */
function withProps(message: string, props: Record<string, unknown>): Error {
  return Object.assign(new Error(message), props);
}

/**
 * Should parse ever stop throwing, this returns undefined and its row would get
 * DUDID_GENERATION_FAILED, so the table still notices.
 */
function zodFailure(): unknown {
  try {
    z.object({ goal: z.string() }).parse({});
  } catch (error) {
    return error;
  }
}

/**
 * The number in goal makes parseDudid throw DUDID_INVALID_INPUT with zod's issues attached. That
 * list separates this row from the one with the same code and no issues.
 */
function parseFailure(): unknown {
  try {
    parseDudid(z.object({ goal: z.string() }), { goal: 1 });
  } catch (error) {
    return error;
  }
}

describe('dudidFailure codes', () => {
  // The fourth entry is the expected httpStatus, and leaving it out demands undefined: 302, 600,
  // '500' and 500.5 must not reach the diagnostic. A 408 is different: it is reported although no
  // code is mapped to it.
  it.each<[string, unknown, string, number?]>([
    ['quota before the status', new APIError(429, 'insufficient_quota'), 'DUDID_AI_QUOTA', 429],
    ['401', new APIError(401), 'DUDID_AI_AUTH', 401],
    ['403', new APIError(403), 'DUDID_AI_ACCESS', 403],
    ['429', new APIError(429, 'rate_limit_exceeded'), 'DUDID_AI_RATE_LIMIT', 429],
    ['500', new APIError(500), 'DUDID_AI_PROVIDER', 500],
    ['599', new APIError(599), 'DUDID_AI_PROVIDER', 599],
    ['400', new APIError(400), 'DUDID_AI_REQUEST', 400],
    ['404', new APIError(404), 'DUDID_AI_REQUEST', 404],
    ['422', new APIError(422), 'DUDID_AI_REQUEST', 422],
    ['408', new APIError(408), 'DUDID_GENERATION_FAILED', 408],
    ['302', withProps('x', { status: 302 }), 'DUDID_GENERATION_FAILED'],
    ['600', withProps('x', { status: 600 }), 'DUDID_GENERATION_FAILED'],
    ['the text "500"', withProps('x', { status: '500' }), 'DUDID_GENERATION_FAILED'],
    ['a fractional status', withProps('x', { status: 500.5 }), 'DUDID_GENERATION_FAILED'],
    [
      'a kept code beats its status',
      withProps('DUDID_AI_OUTPUT_LIMIT', { status: 500 }),
      'DUDID_AI_OUTPUT_LIMIT',
      500,
    ],
    ['a kept code as DudidError', new DudidError('DUDID_VOICE_OVERLAP'), 'DUDID_VOICE_OVERLAP'],
    ['a code not kept', withProps('DUDID_STALE', { status: 408 }), 'DUDID_GENERATION_FAILED', 408],
    ['a kept code on a non-error', { message: 'DUDID_INCOMPLETE' }, 'DUDID_GENERATION_FAILED'],
    ['a zod failure', zodFailure(), 'DUDID_AI_INVALID_RESPONSE'],
    ['a wrapped field-rule failure', parseFailure(), 'DUDID_AI_INVALID_RESPONSE'],
    ['invalid input without issues', new DudidError('DUDID_INVALID_INPUT'), 'DUDID_GENERATION_FAILED'],
    [
      'a JSON syntax error',
      (() => {
        try {
          JSON.parse('{');
        } catch (e) {
          return e;
        }
      })(),
      'DUDID_AI_INVALID_RESPONSE',
    ],
    ['the client time-out', new APIConnectionTimeoutError(), 'DUDID_AI_TIMEOUT'],
    ['a TimeoutError by name', new DOMException('late', 'TimeoutError'), 'DUDID_AI_TIMEOUT'],
    ['the client connection failure', new APIConnectionError(), 'DUDID_AI_NETWORK'],
    ['a plain TypeError', new TypeError('Cannot use in operator'), 'DUDID_GENERATION_FAILED'],
    ['a bare text', 'DUDID_AI_REFUSED', 'DUDID_GENERATION_FAILED'],
    ['undefined', undefined, 'DUDID_GENERATION_FAILED'],
  ])('%s', (_name, failure, code, httpStatus) => {
    const result = dudidFailure(failure, 7);
    expect(result.code).toBe(code);
    expect(result.diagnostic.httpStatus).toBe(httpStatus);
  });
});

describe('dudidFailure diagnostic', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a plain identifier', 'req_Ab9-_x', 'req_Ab9-_x'],
    ['120 characters after req_', `req_${'a'.repeat(120)}`, `req_${'a'.repeat(120)}`],
    ['121 characters after req_', `req_${'a'.repeat(121)}`, undefined],
    ['a space', 'req_ab cd', undefined],
    ['another prefix', 'chatcmpl-123', undefined],
    ['nothing after req_', 'req_', undefined],
    ['a number', 42, undefined],
  ])('keeps the request id only in its form: %s', (_name, requestID, kept) => {
    expect(dudidFailure(withProps('x', { requestID }), 0).diagnostic.requestId).toBe(kept);
  });

  // null counts as absent too, so the second case falls through to a requestId that does not
  // exist.
  it('reads requestId only when requestID is absent', () => {
    expect(dudidFailure(withProps('x', { requestId: 'req_late' }), 0).diagnostic.requestId).toBe('req_late');
    expect(dudidFailure(new APIError(500, undefined, null), 0).diagnostic.requestId).toBeUndefined();
    expect(
      dudidFailure(withProps('x', { requestID: 'req_first', requestId: 'req_second' }), 0).diagnostic
        .requestId,
    ).toBe('req_first');
  });

  // Math.round(-0.4) gives -0, which Object.is tells apart from 0, so that row demands a plain
  // zero.
  it.each<[unknown, number]>([
    [41.5, 42],
    [41.4, 41],
    [12_000, 12_000],
    [-3, 0],
    [-0.4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['12', 0],
  ])('elapsed %s gives %s', (elapsed, expected) => {
    const { diagnostic } = dudidFailure(new Error('x'), elapsed as number);
    expect(Object.is(diagnostic.elapsedMs, expected)).toBe(true);
  });

  it('writes the fields in their order and nothing of the provider text', () => {
    const result = dudidFailure(new APIError(401, 'invalid_api_key', 'req_123'), 10);
    expect(Object.keys(result.diagnostic)).toEqual(['elapsedMs', 'httpStatus', 'requestId']);
    expect(JSON.stringify(result)).not.toContain('secret detail');
  });

  it('gives only the elapsed time for a value that is no object', () => {
    expect(dudidFailure('boom', 5)).toEqual({
      code: 'DUDID_GENERATION_FAILED',
      diagnostic: { elapsedMs: 5 },
    });
  });

  it('never throws, even for a hostile failure', () => {
    // typeof triggers no trap, so the proxy passes the object check and the first property read
    // throws.
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error('trap');
        },
        getPrototypeOf: () => {
          throw new Error('trap');
        },
      },
    );
    expect(dudidFailure(hostile, 3)).toEqual({
      code: 'DUDID_GENERATION_FAILED',
      diagnostic: { elapsedMs: 3 },
    });
  });
});
