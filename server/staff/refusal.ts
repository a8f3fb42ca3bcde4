/** Why the console refused an action; the console's error page turns each into its Italian text. */
export type RefusalCode =
  | 'REASON_REQUIRED'
  | 'NOT_IN_REVIEW'
  | 'APPLICATION_NOT_APPROVED'
  | 'INVALID_AMOUNT'
  | 'INCIDENT_NOT_OPEN'
  | 'OWN_ACCOUNT'
  | 'NOT_SUSPENDABLE'
  | 'NOT_SUSPENDED'
  | 'FILE_UNAVAILABLE'
  | 'INVALID_TEXT';

export class Refusal extends Error {
  readonly status: number;
  readonly code: RefusalCode;

  constructor(status: number, code: RefusalCode) {
    super(code);
    this.name = 'Refusal';
    this.status = status;
    this.code = code;
  }
}

// Line breaks and tabs belong in a reason; no other control character belongs in anything the console is sent
// (a NUL would not even fit in the database).
const CONTROL_IN_LINE = /[\u0000-\u001F\u007F]/;
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** Refuses a request whose path, query or form carries a control character where none has a place. */
export function refuseControlCharacters(request: { params: unknown; query: unknown; body: unknown }): void {
  const texts = (value: unknown): string[] =>
    typeof value === 'string' ? [value] : Array.isArray(value) ? value.flatMap(texts) : value && typeof value === 'object' ? Object.values(value).flatMap(texts) : [];
  const inLine = [...texts(request.params), ...texts(request.query)];
  if (inLine.some((text) => CONTROL_IN_LINE.test(text)) || texts(request.body).some((text) => CONTROL_IN_TEXT.test(text))) {
    throw new Refusal(400, 'INVALID_TEXT');
  }
}
