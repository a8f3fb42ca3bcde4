import assert from 'node:assert/strict';

import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import { ErrorAnswer } from '../../protocol/index.js';
import { answersOfPath, OtherBody } from '../shared/answers.js';

const checkers = new Map<TSchema, ReturnType<typeof Compile>>();
const checkerOf = (schema: TSchema) => {
  let checker = checkers.get(schema);
  if (!checker) checkers.set(schema, (checker = Compile(schema)));
  return checker;
};

export function expectRecord(schema: TSchema, body: unknown, what: string): void {
  const checker = checkerOf(schema);
  if (checker.Check(body)) return;
  const problems = [...checker.Errors(body)].slice(0, 3).map((error) => `${error.instancePath || '/'} ${error.message}`);
  assert.fail(`${what}: the answer does not match its record (${problems.join('; ')}): ${JSON.stringify(body).slice(0, 400)}`);
}

/** Checks a protocol answer the tests read: a success against its record, a failure against the error answer. */
export function checkAnswer(method: string, url: string, status: number, body: unknown): void {
  const path = url.split('?')[0];
  if (!path.startsWith('/v1/') || path.endsWith('/source')) return;
  const what = `${method} ${path} ${status}`;
  if (status >= 400) return expectRecord(ErrorAnswer, body, what);
  const listed = answersOfPath(method, path)?.[status];
  assert.ok(listed, `${what}: no answer is listed for this route and status`);
  if (!(listed instanceof OtherBody)) expectRecord(listed, body, what);
}
