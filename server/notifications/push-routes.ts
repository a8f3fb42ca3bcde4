import type { Ctx } from '../shared/context.js';
import { requireCaller } from '../shared/context.js';
import type { App } from '../shared/validation.js';
import { PushTokenRemoval, PushTokenRequest } from '../../protocol/push.js';
import { removeOwnPushToken, savePushToken } from './push-store.js';

/** The devices that receive the caller's notifications as pushes. */
export function pushTokenRoutes(app: App, ctx: Ctx): void {
  app.post('/v1/me/push-tokens', { schema: { body: PushTokenRequest } }, async (request, reply) => {
    const { user, sessionId } = await requireCaller(ctx, request);
    await savePushToken(ctx, { token: request.body.token, userId: user.id, sessionId, platform: request.body.platform });
    return reply.code(204).send();
  });

  // The token travels in the body, so that it stays out of addresses and their logs.
  app.delete('/v1/me/push-tokens', { schema: { body: PushTokenRemoval } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    await removeOwnPushToken(ctx, user.id, request.body.token);
    return reply.code(204).send();
  });
}
