// The one failure value of the API client, and the lookup that screens use to turn it into their
// own texts. A code is never shown to a person: each screen keeps a table from code to text.
import type { ErrorCode } from '../protocol';

/** Failures the client finds itself, where no answer of the backend names one. */
export type ClientFailureCode =
  /** No answer: the request did not reach the backend, or the connection dropped. */
  | 'NETWORK_ERROR'
  /** An answer that is not the JSON it should be: cut off half-way, a page from a proxy. */
  | 'UNREADABLE_ANSWER'
  /** A failed answer without a code. */
  | 'REQUEST_FAILED'
  /** An upload path granted by the backend that would send the file elsewhere: nothing is sent. */
  | 'UPLOAD_PATH_REFUSED';

/** The protocol's error codes (the backend's `error` of a failed answer) and the client's own. */
export type FailureCode = ErrorCode | ClientFailureCode;

/**
 * Every failure of a backend request. `status` is the HTTP status of the answer, 0 when there was
 * none. The message is the code, for logs and tests; screens read `code` through `failureText`.
 */
export class ApiError extends Error {
  readonly code: FailureCode;
  readonly status: number;

  constructor(code: FailureCode, status: number) {
    super(code);
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
  }
}

/** The code of a client failure; null for anything else (a payment sheet closed, a refused permission). */
export function failureCode(failure: unknown): FailureCode | null {
  return failure instanceof ApiError ? failure.code : null;
}

/** A screen's texts for the failure codes it tells apart. */
export type FailureTexts<T = string> = Partial<Record<FailureCode, T>>;

/** The entry of `texts` for the failure's code, or `fallback` for any other code or failure. */
export function failureText<T>(failure: unknown, texts: FailureTexts<T>, fallback: T): T {
  const code = failureCode(failure);
  return code !== null && Object.prototype.hasOwnProperty.call(texts, code) ? (texts[code] as T) : fallback;
}
