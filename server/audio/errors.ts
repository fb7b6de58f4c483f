// A failure that carries one of the system's codes; everything else answers INTERNAL_ERROR.
export class DudidError extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'DudidError';
    this.code = code;
  }
}

export function fail(code: string, message?: string): never {
  throw new DudidError(code, message);
}

export function isDudidError(value: unknown): value is DudidError {
  return value instanceof DudidError;
}
