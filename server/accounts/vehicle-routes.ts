/*
 * Lists the caller's vehicles and adds new ones. An add tests the plate's form first, then looks
 * for a duplicate, settles the default and inserts, all in one transaction.
 */
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { newId } from '../shared/crypto.js';
import { ApiError, conflict } from '../shared/errors.js';
import type { App } from '../shared/validation.js';
import { NewVehicleRequest } from '../../protocol/account.js';
import { vehicleRecord } from './records.js';
import { PLATE } from './rules.js';
import { clearDefaultVehicle, hasVehicles, insertVehicle, vehiclesOf } from './store/vehicles.js';

export function vehicleRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/vehicles', async (request) => {
    const { user } = await requireCaller(ctx, request);
    return { items: (await vehiclesOf(ctx, user.id)).map(vehicleRecord) };
  });

  app.post('/v1/vehicles', { schema: { body: NewVehicleRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    if (!PLATE.test(body.plate)) throw new ApiError(400, 'INVALID_PLATE');
    // Made outside the transaction, so the reply can use it and a retried transaction inserts
    // under the same id.
    const id = newId('ve');
    await inTransaction(ctx, async (tx) => {
      if (await hasVehicles(tx, user.id, body.plate)) throw conflict('VEHICLE_EXISTS');
      // An account's first vehicle becomes the default even if the request says otherwise. Adding
      // A and then B, both without isDefault, leaves A as the default.
      const first = !(await hasVehicles(tx, user.id));
      const makeDefault = body.isDefault || first;
      if (makeDefault) await clearDefaultVehicle(tx, user.id);
      // The plate is unique per account: a simultaneous add of the same plate inserts nothing here.
      const inserted = await insertVehicle(tx, { id, user_id: user.id, plate: body.plate, category: body.category, is_default: makeDefault ? 1 : 0, created_at: tx.clock.now() });
      // Throwing rolls the transaction back, and with it the cleared default mark, so the earlier
      // default survives a refused add.
      if (!inserted) throw conflict('VEHICLE_EXISTS');
    });
    return reply.code(201).send({ id, category: body.category });
  });
}
