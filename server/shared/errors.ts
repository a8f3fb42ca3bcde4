/*
 * Defines the error thrown to refuse a request, with factories that fix the HTTP status of common
 * cases; they return the error, so the caller must throw it or pass it on.
 */
import type { ErrorCode } from '../../protocol/errors.js';

/** A refusal that the HTTP layer turns into `{"error": code}` with the given status. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: ErrorCode;
  readonly detail?: string;

  constructor(status: number, code: ErrorCode, detail?: string) {
    // The message is the code alone; `detail` has to be read separately.
    super(code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.detail = detail;
  }
}

export const invalid = (detail: string): ApiError => new ApiError(400, 'VALIDATION_FAILED', detail);
export const notFound = (): ApiError => new ApiError(404, 'NOT_FOUND');
export const unauthorized = (): ApiError => new ApiError(401, 'UNAUTHORIZED');
export const forbidden = (code: ErrorCode = 'FORBIDDEN'): ApiError => new ApiError(403, code);
export const conflict = (code: ErrorCode, detail?: string): ApiError => new ApiError(409, code, detail);
