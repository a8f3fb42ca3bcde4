import type { FastifyRequest } from 'fastify';
import { Refusal } from './refusal.js';



/** One text field of a posted form, trimmed; repeated fields and non-texts count as absent. */
export function field(request: FastifyRequest, name: string, max = 1000): string {
  const body = request.body as Record<string, unknown> | undefined;
  const value = body?.[name];
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export const REASON_MAX = 500;

/** The reason a decision needs: required, at most 500 characters. */
export function reason(request: FastifyRequest): string {
  const text = field(request, 'reason', REASON_MAX + 1);
  if (!text) throw new Refusal(400, 'REASON_REQUIRED');
  if (text.length > REASON_MAX) throw new Refusal(400, 'REASON_REQUIRED');
  return text;
}

/** Redirect after a successful post (post, redirect, get), with the notice to show there. */
export const afterAction = (path: string, notice: string): string => `${path}?notice=${encodeURIComponent(notice)}`;
