import type { App } from '../validation.js';
import { StorageUnavailable } from './file-store.js';

/** A request that met a storage outage answers 503 (the error is an ApiError); the log says what failed and why. */
export function logStorageOutages(app: App): void {
  app.addHook('onError', async (request, _reply, error) => {
    if (error instanceof StorageUnavailable) request.log.warn({ operation: error.operation, reason: error.reason }, 'storage unavailable');
  });
}
