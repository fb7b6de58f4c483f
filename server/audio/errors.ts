// Every code the service can answer: in the `error` of a failure answer, or as the `error` of a
// run. fail() and DudidError take only these, so a new code is named here first, and the window's
// message table, typed over the same list, either gives it a row or shows it bare.
export const DUDID_ERROR_CODES = [
  // The request and the route table
  'FORBIDDEN_ORIGIN',
  'METHOD_NOT_ALLOWED',
  'NOT_FOUND',
  'REQUEST_TOO_LARGE',
  'INVALID_JSON',
  'DUDID_INVALID_INPUT',
  'INTERNAL_ERROR',
  // The disk and the database file
  'STORAGE_FULL',
  'STORAGE_BUSY',
  'STORAGE_FAILED',
  // Books, their edits and their runs
  'FORBIDDEN',
  'DUDID_VERSION_CONFLICT',
  'DUDID_BOOK_DAMAGED',
  'DUDID_BOOK_TOO_LONG',
  'WORK_LINK_NOT_SUPPORTED',
  'CHAPTER_NOT_FOUND',
  'INVALID_ACTION',
  'DUDID_SOURCE_LOCKED',
  'DUDID_VOICE_DUPLICATE',
  'DUDID_VOICE_UNKNOWN',
  'DUDID_VOICE_OVERLAP',
  'DUDID_QUOTE_NOT_FOUND',
  'DUDID_SELECTION_INVALID',
  'RUN_NOT_FOUND',
  'DUDID_STALE',
  'DUDID_DIRECTION_REQUIRED',
  'DUDID_DIRECTION_INCOMPLETE',
  'DUDID_QUESTIONS_OPEN',
  'DUDID_RUNNING',
  'DUDID_CHAPTER_TOO_LONG',
  'DUDID_CONTEXT_TOO_LONG',
  'DUDID_AI_SETTINGS_CHANGED',
  // Pickups
  'PICKUP_OFFSET_OUT_OF_RANGE',
  'PICKUP_LIMIT_REACHED',
  // AI settings and key protection
  'AI_DISABLED',
  'OPENAI_KEY_REQUIRED',
  'OLLAMA_LOCAL_URL_REQUIRED',
  'AI_KEY_STORE_INVALID',
  'AI_DESKTOP_KEY_REQUIRED',
  'AI_KEY_STORE_UNAVAILABLE',
  'DUDID_AI_CONNECTION_FAILED',
  // Speaker packages and backups
  'SPEAKER_PACKAGE_SELECTION',
  'SPEAKER_PACKAGE_NOT_APPROVED',
  'SPEAKER_PACKAGE_VERSION_UNSUPPORTED',
  'BACKUP_INVALID',
  'BACKUP_VERSION_UNSUPPORTED',
  // The failure of a run, kept in the run
  'DUDID_AI_TIMEOUT',
  'DUDID_AI_NETWORK',
  'DUDID_AI_QUOTA',
  'DUDID_AI_AUTH',
  'DUDID_AI_ACCESS',
  'DUDID_AI_RATE_LIMIT',
  'DUDID_AI_PROVIDER',
  'DUDID_AI_REQUEST',
  'DUDID_AI_INVALID_RESPONSE',
  'DUDID_AI_OUTPUT_LIMIT',
  'DUDID_AI_REFUSED',
  'DUDID_INCOMPLETE',
  'DUDID_GENERATION_FAILED',
  'DUDID_INTERRUPTED',
  'DUDID_RUN_DAMAGED',
] as const;

export type DudidErrorCode = (typeof DUDID_ERROR_CODES)[number];

// A failure that carries one of the system's codes; everything else answers INTERNAL_ERROR.
// The code is never inferred from the argument: a code outside the list must be named as the
// type, as the window does for the codes of its own file readers.
export class DudidError<Code extends string = DudidErrorCode> extends Error {
  readonly code: Code;

  constructor(code: NoInfer<Code>, message?: string) {
    super(message ?? code);
    this.name = 'DudidError';
    this.code = code;
  }
}

export function fail<Code extends string = DudidErrorCode>(code: NoInfer<Code>, message?: string): never {
  throw new DudidError<Code>(code, message);
}

// Whatever code the error came with: a restored or foreign one is checked where it is answered.
export function isDudidError(value: unknown): value is DudidError<string> {
  return value instanceof DudidError;
}
