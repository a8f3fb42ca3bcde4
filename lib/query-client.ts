/*
 * Builds React Query clients with shared defaults, which a query's own options override, and sets
 * up the process's client on first use.
 */
import { QueryClient } from '@tanstack/react-query';

import { keepBookingsOffline } from './booking/offline-bookings';
import { connectQueryManagers } from './platform/query-managers';

/**
 * Counted after the first failure: a failing query runs up to three times.
 */
export const QUERY_RETRIES = 2;
export const QUERY_STALE_MS = 30_000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: QUERY_RETRIES, staleTime: QUERY_STALE_MS } },
  });
}

let processClient: QueryClient | undefined;

/** The one cache of the process, created before the first screen. */
export function getQueryClient(): QueryClient {
  if (!processClient) {
    connectQueryManagers();
    processClient = createQueryClient();
    keepBookingsOffline(processClient);
  }
  return processClient;
}
