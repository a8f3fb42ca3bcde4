/**
 * Reads until `accept(value)` holds, every `interval` ms for about `timeout` ms, and returns the accepted value.
 * When time runs out it throws with `describe(last value read)`.
 */
export async function pollUntil(page, read, accept, describe, { timeout = 10_000, interval = 100 } = {}) {
  const attempts = Math.ceil(timeout / interval);
  let value = await read();
  for (let attempt = 0; !accept(value) && attempt < attempts; attempt += 1) {
    await page.waitForTimeout(interval);
    value = await read();
  }
  if (!accept(value)) throw new Error(describe(value));
  return value;
}
