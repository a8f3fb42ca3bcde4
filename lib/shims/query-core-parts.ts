// The parts of @tanstack/query-core that the app and react-query's hooks it uses take, on phones. metro.config.js
// sends react-query's own imports of the core here (and query-parts.ts takes the app's from here): the core's
// entry also brings hydration, the queries observer, streamed queries and the rest, none of which runs here.
// The files are required by path, with the types of the entry.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Core from '@tanstack/query-core';

const { QueryClient } = require('@tanstack/query-core/build/modern/queryClient.js') as Pick<typeof Core, 'QueryClient'>;
const { QueryObserver } = require('@tanstack/query-core/build/modern/queryObserver.js') as Pick<typeof Core, 'QueryObserver'>;
const { InfiniteQueryObserver } = require('@tanstack/query-core/build/modern/infiniteQueryObserver.js') as Pick<
  typeof Core,
  'InfiniteQueryObserver'
>;
const { MutationObserver } = require('@tanstack/query-core/build/modern/mutationObserver.js') as Pick<typeof Core, 'MutationObserver'>;
const { notifyManager } = require('@tanstack/query-core/build/modern/notifyManager.js') as Pick<typeof Core, 'notifyManager'>;
const { focusManager } = require('@tanstack/query-core/build/modern/focusManager.js') as Pick<typeof Core, 'focusManager'>;
const { onlineManager } = require('@tanstack/query-core/build/modern/onlineManager.js') as Pick<typeof Core, 'onlineManager'>;
const { noop, shouldThrowError } = require('@tanstack/query-core/build/modern/utils.js') as Pick<typeof Core, 'noop' | 'shouldThrowError'>;

export { focusManager, InfiniteQueryObserver, MutationObserver, noop, notifyManager, onlineManager, QueryClient, QueryObserver, shouldThrowError };
