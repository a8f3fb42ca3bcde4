import { Type, type TSchema } from 'typebox';

/** Building blocks shared by every area: strict objects, nullable members, instants, ids. */

/** An object that refuses members it does not name. Every request and record is one. */
export const Strict = <Properties extends Parameters<typeof Type.Object>[0]>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });

/** A member the backend may send as null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

type TextOptions = { minLength?: number; maxLength?: number };

/**
 * A text of a request on one line: control characters (U+0000–U+001F, U+007F) have no place in it, and a NUL
 * would not even fit in the database. Every request text is one of these two, path parameters and query
 * strings included.
 */
export const Text = (options: TextOptions = {}) => Type.String({ ...options, pattern: '^[^\\u0000-\\u001F\\u007F]*$' });

/** A text that may run over several lines: line breaks and tabs, but no other control character. */
export const MultilineText = (options: TextOptions = {}) => Type.String({ ...options, pattern: '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$' });

/** An ISO 8601 instant with a zone (Z or an offset); the server checks that the date is real. */
export const Instant = Type.String({ maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$' });

/** An id the backend made (`bk_…`, `sp_…`). */
export const Id = Text({ minLength: 1, maxLength: 64 });

/** A version of a legal document, as published. */
export const Version = Text({ minLength: 1, maxLength: 64 });

export const Cents = Type.Integer({ minimum: 0 });

/** A body that must be absent or an empty object. */
export const NoBody = Type.Union([Strict({}), Type.Null()]);

/** A list answer. */
export const Items = <T extends TSchema>(item: T) => Strict({ items: Type.Array(item) });

/** A decimal number in a query string (coerced by the server). */
export const QueryNumber = (options: { minimum: number; maximum: number }) => Type.Number(options);
