import { HealthRecord, ReadinessRecord } from '../../protocol/operations.js';
import type { Ctx } from './context.js';
import { readiness } from './readiness.js';
import type { App } from './validation.js';

/** Probes for whoever runs the process: `/health` says it answers, `/ready` that it can serve (503 until then). */
export function healthRoutes(app: App, ctx: Ctx): void {
  app.get('/health', async (): Promise<HealthRecord> => ({ ok: true }));

  app.get('/ready', async (request, reply): Promise<ReadinessRecord> => {
    const record = await readiness(ctx, (error, name) => request.log.warn({ err: error, check: name }, 'readiness check failed'));
    return reply.code(record.ready ? 200 : 503).send(record);
  });
}
