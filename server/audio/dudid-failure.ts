/*
 * Maps whatever a generation threw to one code from a closed list, plus a diagnostic with the
 * elapsed time and, when well formed, the HTTP status and request id. dudidFailure is the entry
 * point: it filters the status, lets classify pick the code and then adds the optional fields.
 * classify goes from the most specific evidence to the least: a kept code, the error's names, the
 * quota code, then the status. Message texts are used for comparison only and are not copied into
 * the diagnostic.
 */
import { z } from 'zod';
import { isDudidError, type DudidErrorCode } from './errors.ts';
import { REQUEST_ID_PATTERN, type DudidDiagnostic } from './dudid-model.ts';

// Codes that a failure may already carry as its message and keep.
export const DUDID_KEPT_FAILURE_CODES = [
  'DUDID_QUOTE_NOT_FOUND',
  'DUDID_INCOMPLETE',
  'DUDID_VOICE_DUPLICATE',
  'DUDID_VOICE_UNKNOWN',
  'DUDID_VOICE_OVERLAP',
  'DUDID_AI_REFUSED',
  'DUDID_AI_OUTPUT_LIMIT',
  'DUDID_AI_INVALID_RESPONSE',
] as const satisfies readonly DudidErrorCode[];

/**
 * DudidFailureCode is derived from this list, so a new code that classify returns as a literal
 * must be added here to compile.
 */
export const DUDID_FAILURE_CODES = [
  ...DUDID_KEPT_FAILURE_CODES,
  'DUDID_AI_TIMEOUT',
  'DUDID_AI_NETWORK',
  'DUDID_AI_QUOTA',
  'DUDID_AI_AUTH',
  'DUDID_AI_ACCESS',
  'DUDID_AI_RATE_LIMIT',
  'DUDID_AI_PROVIDER',
  'DUDID_AI_REQUEST',
  'DUDID_GENERATION_FAILED',
] as const satisfies readonly DudidErrorCode[];

export type DudidFailureCode = (typeof DUDID_FAILURE_CODES)[number];
export type DudidFailure = { code: DudidFailureCode; diagnostic: DudidDiagnostic };

const kept: ReadonlySet<string> = new Set(DUDID_KEPT_FAILURE_CODES);

// The provider client's classes are recognised by name, so this module stays free of I/O.
const timeoutNames = new Set(['APIConnectionTimeoutError', 'TimeoutError']);
const connectionNames = new Set(['APIConnectionError']);

type Props = Record<PropertyKey, unknown>;

/**
 * Rounds to whole milliseconds: 41.5 gives 42, while -3, NaN, infinities and non-numbers give 0.
 * Math.max also turns the -0 from rounding -0.4 into 0.
 */
function wholeMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

/**
 * Functions count as well, since they can carry properties. A bare text does not, even if it
 * spells a kept code.
 */
function isObject(value: unknown): value is Props {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

// Own name plus the constructor names along the prototype chain.
function namesOf(value: Props): Set<string> {
  const names = new Set<string>();
  if (typeof value.name === 'string') names.add(value.name);
  let proto: unknown = Object.getPrototypeOf(value);
  // A proxy can answer with a new prototype forever, so the walk stops after 32 steps.
  for (let depth = 0; proto !== null && proto !== undefined && depth < 32; depth += 1) {
    // Looks at the own property only, so a constructor inherited from further up is not taken for
    // this level's.
    const ctor = Object.getOwnPropertyDescriptor(proto, 'constructor')?.value;
    if (typeof ctor === 'function' && ctor.name) names.add(ctor.name);
    proto = Object.getPrototypeOf(proto);
  }
  return names;
}

/**
 * Names back up instanceof, which can miss an error created in another realm. DUDID_INVALID_INPUT
 * without an issue list stays out and ends as DUDID_GENERATION_FAILED.
 */
function isSchemaOrSyntaxFailure(failure: Props, names: Set<string>): boolean {
  if (failure instanceof z.core.$ZodError || names.has('ZodError')) return true;
  if (failure instanceof SyntaxError || names.has('SyntaxError')) return true;
  // A field-rule failure wrapped by parseDudid still carries zod's issue list.
  return isDudidError(failure) && failure.code === 'DUDID_INVALID_INPUT' && Array.isArray(failure.issues);
}

/**
 * Expects undefined or 400 to 599, as dudidFailure passes it; the open-ended test for 500 and
 * above relies on that. Unmapped statuses such as 408 give undefined, and classify then falls
 * back.
 */
function statusCode(httpStatus: number | undefined): DudidFailureCode | undefined {
  if (httpStatus === undefined) return undefined;
  if (httpStatus === 401) return 'DUDID_AI_AUTH';
  if (httpStatus === 403) return 'DUDID_AI_ACCESS';
  if (httpStatus === 429) return 'DUDID_AI_RATE_LIMIT';
  if (httpStatus >= 500) return 'DUDID_AI_PROVIDER';
  if (httpStatus === 400 || httpStatus === 404 || httpStatus === 422) return 'DUDID_AI_REQUEST';
  return undefined;
}

/**
 * The order decides. A time-out whose chain also names APIConnectionError must meet the time-out
 * test first, and insufficient_quota must precede the status, or a 429 with that code would become
 * DUDID_AI_RATE_LIMIT.
 */
function classify(failure: Props, httpStatus: number | undefined): DudidFailureCode {
  if (failure instanceof Error) {
    if (kept.has(failure.message)) return failure.message as DudidFailureCode;
    if (isDudidError(failure) && kept.has(failure.code)) return failure.code as DudidFailureCode;
  }
  const names = namesOf(failure);
  if (isSchemaOrSyntaxFailure(failure, names)) return 'DUDID_AI_INVALID_RESPONSE';
  if ([...names].some((name) => timeoutNames.has(name))) return 'DUDID_AI_TIMEOUT';
  if ([...names].some((name) => connectionNames.has(name))) return 'DUDID_AI_NETWORK';
  if (failure.code === 'insufficient_quota') return 'DUDID_AI_QUOTA';
  return statusCode(httpStatus) ?? 'DUDID_GENERATION_FAILED';
}

/**
 * The fallback depends on presence, not on form: a malformed requestID gives undefined even if
 * requestId would match.
 */
function requestIdOf(failure: Props): string | undefined {
  const upper = failure.requestID;
  const value = upper === undefined || upper === null ? failure.requestId : upper;
  return typeof value === 'string' && REQUEST_ID_PATTERN.test(value) ? value : undefined;
}

// Turns any failure of a generation into one code and a bounded diagnostic; never throws.
export function dudidFailure(failure: unknown, elapsedMs: number): DudidFailure {
  const elapsed = wholeMs(elapsedMs);
  try {
    if (!isObject(failure)) return { code: 'DUDID_GENERATION_FAILED', diagnostic: { elapsedMs: elapsed } };
    // Read once into a local, so the value that passes the range check is the value reported, even
    // behind a getter.
    const status = failure.status;
    const httpStatus =
      typeof status === 'number' && Number.isInteger(status) && status >= 400 && status <= 599
        ? status
        : undefined;
    const code = classify(failure, httpStatus);
    const diagnostic: DudidDiagnostic = { elapsedMs: elapsed };
    // Optional fields are assigned only when known, so the diagnostic has no keys holding
    // undefined and keeps the order elapsedMs, httpStatus, requestId.
    if (httpStatus !== undefined) diagnostic.httpStatus = httpStatus;
    const requestId = requestIdOf(failure);
    if (requestId !== undefined) diagnostic.requestId = requestId;
    return { code, diagnostic };
  } catch {
    // A hostile getter or proxy trap: nothing of it is trusted.
    return { code: 'DUDID_GENERATION_FAILED', diagnostic: { elapsedMs: elapsed } };
  }
}
