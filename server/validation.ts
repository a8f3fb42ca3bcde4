import type { FastifyBaseLogger, FastifyInstance, FastifySchemaCompiler, FastifySchemaValidationError, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

import { Strict } from '../protocol/common.js';
import { invalid } from './errors.js';

/** The server as route modules see it: handlers typed from the protocol's schemas. */
export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

const DECIMAL = /^-?\d+(\.\d+)?$/;

const failure = (instancePath: string, message: string): { error: FastifySchemaValidationError[] } => ({
  error: [{ instancePath, message, keyword: 'type', schemaPath: '', params: {} }],
});

/** Path parameters by name: each one a single segment. */
export const PathParams = {
  id: Strict({ id: Type.String({ minLength: 1, maxLength: 200 }) }),
  email: Strict({ email: Type.String({ minLength: 1, maxLength: 254 }) }),
  kind: Strict({ kind: Type.String({ minLength: 1, maxLength: 64 }) }),
  token: Strict({ token: Type.String({ minLength: 1, maxLength: 512 }) }),
};

/** Members of an object schema that hold numbers: in a query string they must be plain decimals. */
function numericMembers(schema: TSchema): string[] {
  const properties = (schema as { properties?: Record<string, { type?: string }> }).properties ?? {};
  return Object.entries(properties)
    .filter(([, member]) => member.type === 'number' || member.type === 'integer')
    .map(([key]) => key);
}

/**
 * Validates with the protocol's TypeBox schemas. Bodies are checked as sent (no coercion, unknown members
 * refused); query strings and path parameters arrive as texts and are converted to the schema's types first,
 * numbers only from plain decimals. An absent body is checked as null, so only a schema that allows no body
 * accepts it.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = Compile(schema);
  const numeric = httpPart === 'body' ? [] : numericMembers(schema);
  return (input: unknown) => {
    let value = input;
    if (httpPart === 'body') {
      if (value === undefined) value = null;
    } else {
      const texts = (value ?? {}) as Record<string, unknown>;
      for (const key of numeric) {
        const text = texts[key];
        if (text !== undefined && (typeof text !== 'string' || !DECIMAL.test(text))) return failure(`/${key}`, 'must be a decimal number');
      }
      value = Value.Convert(schema, value);
    }
    if (checker.Check(value)) return { value };
    const [first] = checker.Errors(value);
    return failure(first?.instancePath ?? '', first?.message ?? 'is not valid');
  };
};

/** A text the server trims before checking its length, as the forms send names and addresses. */
export function trimmed(text: string, path: string, min: number, max: number): string {
  const value = text.trim();
  if (value.length < min) throw invalid(`${path} must have at least ${min} characters`);
  if (value.length > max) throw invalid(`${path} must have at most ${max} characters`);
  return value;
}

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** An instant of a request (ISO 8601 with a zone) as epoch milliseconds. */
export function instantOf(text: string, path: string): number {
  if (!INSTANT.test(text)) throw invalid(`${path} must be an ISO 8601 instant with a zone`);
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw invalid(`${path} is not a valid instant`);
  return ms;
}
