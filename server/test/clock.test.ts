/*
 * Checks that loading the stored offset does not undo a clock move that is still unsaved, while a
 * load with nothing unsaved takes the stored value.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HOUR } from '../shared/clock.js';
import { start, type TestServer } from './helpers.js';

describe('the development clock', () => {
  let server: TestServer;
  before(async () => {
    server = await start();
  });
  after(() => server.close());

  const nearly = (actual: number, expected: number) => assert.ok(Math.abs(actual - expected) < 5_000, `${new Date(actual).toISOString()} is not ${new Date(expected).toISOString()}`);

  it('keeps a move made while a read of the stored offset is under way', async () => {
    const { clock, db } = server.ctx;
    await clock.save(db);
    const target = Date.now() + 3 * HOUR;
    // Left unawaited so that the move happens while the read is under way; awaiting it here would
    // remove the overlap.
    const reading = clock.load(db);
    clock.setNow(target);
    await reading;
    nearly(clock.now(), target);
  });

  it('keeps a move while it is being written, against a read begun after the move', async () => {
    const { clock, db } = server.ctx;
    const target = Date.now() + 5 * HOUR;
    clock.setNow(target);
    await clock.load(db);
    nearly(clock.now(), target);
    await clock.save(db);
    clock.setNow(Date.now());
    await db.updateTable('meta').set({ value: 2 * HOUR }).where('key', '=', 'clock_offset_ms').execute();
    await clock.load(db);
    nearly(clock.now(), Date.now());
    // Saving settles the pending move. The next load therefore accepts the two hours written
    // straight to the table, which the load above had to ignore.
    await clock.save(db);
    await db.updateTable('meta').set({ value: 2 * HOUR }).where('key', '=', 'clock_offset_ms').execute();
    await clock.load(db);
    nearly(clock.now(), Date.now() + 2 * HOUR);
  });
});
