import type { FastifyBaseLogger, FastifyInstance, FastifySchemaCompiler, FastifySchemaValidationError, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import { Strict, Text } from '../../protocol/common.js';
import { invalid } from './errors.js';

/** The server as route modules see it: handlers typed from the protocol's schemas. */
export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

const DECIMAL = /^-?\d+(\.\d+)?$/;

const failure = (instancePath: string, message: string): { error: FastifySchemaValidationError[] } => ({
  error: [{ instancePath, message, keyword: 'type', schemaPath: '', params: {} }],
});

/** Path parameters by name: each one a single segment. */
export const PathParams = {
  id: Strict({ id: Text({ minLength: 1, maxLength: 200 }) }),
  email: Strict({ email: Text({ minLength: 1, maxLength: 254 }) }),
  kind: Strict({ kind: Text({ minLength: 1, maxLength: 64 }) }),
  token: Strict({ token: Text({ minLength: 1, maxLength: 512 }) }),
  grant: Strict({ grant: Text({ minLength: 1, maxLength: 200 }) }),
};

type Conversion = 'number' | 'list' | 'text';

/** How each member of a query-string or path schema is read from its text. */
function conversionsOf(schema: TSchema): [string, Conversion][] {
  const properties = (schema as { properties?: Record<string, { type?: string }> }).properties ?? {};
  return Object.entries(properties).map(([key, member]) => [
    key,
    member.type === 'number' || member.type === 'integer' ? 'number' : member.type === 'array' ? 'list' : 'text',
  ]);
}

/**
 * Validates with the protocol's TypeBox schemas. Bodies are checked as sent (no coercion, unknown members
 * refused); query strings and path parameters arrive as texts: numbers are read from plain decimals only, a
 * list member takes one or more repetitions of its key, any other member must appear once. An absent body is
 * checked as null, so only a schema that allows no body accepts it.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = Compile(schema);
  const conversions = httpPart === 'body' ? [] : conversionsOf(schema);
  return (input: unknown) => {
    let value = input;
    if (httpPart === 'body') {
      if (value === undefined) value = null;
    } else {
      const texts = (value ?? {}) as Record<string, unknown>;
      const converted: Record<string, unknown> = { ...texts };
      for (const [key, conversion] of conversions) {
        const text = texts[key];
        if (text === undefined) continue;
        if (conversion === 'number') {
          if (typeof text !== 'string' || !DECIMAL.test(text)) return failure(`/${key}`, 'must be a decimal number');
          converted[key] = Number(text);
        } else if (conversion === 'list' && !Array.isArray(text)) {
          converted[key] = [text];
        }
      }
      value = converted;
    }
    if (checker.Check(value)) return { value };
    const [first] = checker.Errors(value);
    if (!first) return failure('', 'is not valid');
    return failure(first.instancePath, first.message === 'schema is false' ? 'is not a known member' : first.message);
  };
};

/** A text the server trims before checking its length, as the forms send names and addresses. */
export function trimmed(text: string, path: string, min: number, max: number): string {
  const value = text.trim();
  if (value.length < min) throw invalid(`${path} must have at least ${min} characters`);
  if (value.length > max) throw invalid(`${path} must have at most ${max} characters`);
  return value;
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * An instant of a request (ISO 8601 with a zone) as epoch milliseconds. Every field must be in its range as
 * written: 30 February or 25:00 are refused, never rolled over into the next day or month.
 */
export function instantOf(text: string, path: string): number {
  const match = INSTANT.exec(text);
  if (!match) throw invalid(`${path} must be an ISO 8601 instant with a zone`);
  const [year, month, day, hour, minute, second = 0] = match.slice(1, 7).map((field) => Number(field ?? 0));
  const fraction = match[7] ? Math.floor(Number(match[7]) * 1000) : 0;
  const local = new Date(Date.UTC(year, month - 1, day, hour, minute, second, fraction));
  local.setUTCFullYear(year);
  const real =
    local.getUTCFullYear() === year && local.getUTCMonth() === month - 1 && local.getUTCDate() === day && local.getUTCHours() === hour && local.getUTCMinutes() === minute && local.getUTCSeconds() === second;
  const offsetHours = Number(match[10] ?? 0);
  const offsetMinutes = Number(match[11] ?? 0);
  if (!real || offsetHours > 23 || offsetMinutes > 59) throw invalid(`${path} is not a real instant`);
  const offset = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return local.getTime() - offset;
}
