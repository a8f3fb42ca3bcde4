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
  | 'FILE_UNAVAILABLE';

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
