import { Type, type Static } from 'typebox';

import { Strict } from './common';

// Records

/** `GET /health`: the process answers. */
export const HealthRecord = Strict({ ok: Type.Literal(true) });
export type HealthRecord = Static<typeof HealthRecord>;

/** One readiness check: what it looked at and, when it failed, why in a few words (never a secret or an address). */
export const ReadinessCheckRecord = Strict({ name: Type.String(), ok: Type.Boolean(), problem: Type.Optional(Type.String()) });
export type ReadinessCheckRecord = Static<typeof ReadinessCheckRecord>;

/** `GET /ready`: 200 when every check passed, else 503 with the same record. */
export const ReadinessRecord = Strict({ ready: Type.Boolean(), checks: Type.Array(ReadinessCheckRecord) });
export type ReadinessRecord = Static<typeof ReadinessRecord>;
