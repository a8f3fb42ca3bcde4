// The parts of @tanstack/react-query that the app uses on phones. metro.config.js sends the app's imports of the
// package here: its own entry also brings the suspense hooks, the hydration boundary, the prefetch, queries and
// mutation-state hooks and, through query-core's entry, everything else of the core. The files are required by
// path, with the types of the entry; the core's parts are those of query-core-parts.ts.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Query from '@tanstack/react-query';

import { focusManager, onlineManager, QueryClient } from './query-core-parts';

const { useQuery } = require('@tanstack/react-query/build/modern/useQuery.js') as Pick<typeof Query, 'useQuery'>;
const { useInfiniteQuery } = require('@tanstack/react-query/build/modern/useInfiniteQuery.js') as Pick<typeof Query, 'useInfiniteQuery'>;
const { useMutation } = require('@tanstack/react-query/build/modern/useMutation.js') as Pick<typeof Query, 'useMutation'>;
const { QueryClientProvider, useQueryClient } = require('@tanstack/react-query/build/modern/QueryClientProvider.js') as Pick<
  typeof Query,
  'QueryClientProvider' | 'useQueryClient'
>;
const { queryOptions } = require('@tanstack/react-query/build/modern/queryOptions.js') as Pick<typeof Query, 'queryOptions'>;
const { infiniteQueryOptions } = require('@tanstack/react-query/build/modern/infiniteQueryOptions.js') as Pick<
  typeof Query,
  'infiniteQueryOptions'
>;
const { mutationOptions } = require('@tanstack/react-query/build/modern/mutationOptions.js') as Pick<typeof Query, 'mutationOptions'>;

export {
  focusManager,
  infiniteQueryOptions,
  mutationOptions,
  onlineManager,
  QueryClient,
  QueryClientProvider,
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
};
