import type { createTestQueryClient } from '../../render';

/** Seeds one cache entry, so a test can tell whether the cache was emptied. */
export function seedCache(client: ReturnType<typeof createTestQueryClient>) {
  client.setQueryData(['vehicles'], { items: [{ id: 'v-other-user', category: 'SUV', is_default: true }] });
}
