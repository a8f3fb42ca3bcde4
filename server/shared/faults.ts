/**
 * Fault injection for development: for chosen routes, a share of answers fails in one of four ways.
 *
 * Plan form (the FAULTS setting and the body of POST /dev/faults), rules separated by ";":
 *   seed=42; GET /v1/parking/search 500=0.2 502=0.1 delay=0.2@1500 cut=0.1; /v1/bookings* 500=0.5
 * A rule is an optional method, a path (a trailing or inner "*" matches any run of characters; the query is
 * ignored) and shares between 0 and 1 of: 500 (JSON error), 502 (HTML body), delay (answer held back by the
 * milliseconds after "@", 2000 when absent), cut (the request runs, then the answer stops half-way and the
 * connection closes). The first rule whose method and path match decides. Draws come from a generator
 * seeded by `seed` (default 1) and the rule, so the n-th matching request of a rule always fares the same.
 */
import { hashText, seededRandom } from './random.js';

export type FaultKind = '500' | '502' | 'delay' | 'cut';

export interface FaultRule {
  text: string;
  method?: string;
  pattern: RegExp;
  shares: { kind: FaultKind; share: number }[];
  delayMs: number;
  next: () => number;
}

export interface FaultPlan {
  seed: number;
  rules: FaultRule[];
  source: string;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);

export function parseFaultPlan(source: string): FaultPlan {
  let seed = 1;
  const pending: Omit<FaultRule, 'next'>[] = [];
  for (const raw of source.split(';')) {
    const text = raw.trim();
    if (!text) continue;
    const seedMatch = /^seed\s*=\s*(\d+)$/.exec(text);
    if (seedMatch) {
      seed = Number(seedMatch[1]);
      continue;
    }
    const words = text.split(/\s+/);
    let method: string | undefined;
    if (METHODS.has(words[0].toUpperCase()) || words[0] === '*') {
      method = words[0] === '*' ? undefined : words[0].toUpperCase();
      words.shift();
    }
    const path = words.shift();
    if (!path || !path.startsWith('/')) throw new Error(`fault rule "${text}" needs a path beginning with "/"`);
    const pattern = new RegExp('^' + path.split('*').map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
    const shares: FaultRule['shares'] = [];
    let delayMs = 2000;
    for (const word of words) {
      const match = /^(500|502|delay|cut)=(\d*\.?\d+)(?:@(\d+))?$/.exec(word);
      if (!match) throw new Error(`fault rule "${text}": cannot read "${word}"`);
      const share = Number(match[2]);
      if (share < 0 || share > 1) throw new Error(`fault rule "${text}": shares lie between 0 and 1`);
      shares.push({ kind: match[1] as FaultKind, share });
      if (match[1] === 'delay' && match[3]) delayMs = Number(match[3]);
    }
    if (shares.reduce((sum, entry) => sum + entry.share, 0) > 1 + 1e-9) throw new Error(`fault rule "${text}": shares add up to more than 1`);
    pending.push({ text, method, pattern, shares, delayMs });
  }
  return { seed, source, rules: pending.map((rule) => ({ ...rule, next: seededRandom(seed ^ hashText(rule.text)) })) };
}

export interface FaultDecision {
  kind: FaultKind;
  delayMs: number;
  rule: string;
}

export function drawFault(plan: FaultPlan, method: string, path: string): FaultDecision | null {
  const rule = plan.rules.find((candidate) => (!candidate.method || candidate.method === method) && candidate.pattern.test(path));
  if (!rule) return null;
  const draw = rule.next();
  let cumulative = 0;
  for (const entry of rule.shares) {
    cumulative += entry.share;
    if (draw < cumulative) return { kind: entry.kind, delayMs: rule.delayMs, rule: rule.text };
  }
  return null;
}

export const describePlan = (plan: FaultPlan) => ({
  source: plan.source,
  seed: plan.seed,
  rules: plan.rules.map((rule) => ({ rule: rule.text, method: rule.method ?? '*', shares: rule.shares, delayMs: rule.delayMs })),
});
