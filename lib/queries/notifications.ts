/*
 * Builds the React Query options for reading notifications, as one answer or page by page, and for
 * marking them read.
 */
import { infiniteQueryOptions, mutationOptions, queryOptions } from '@tanstack/react-query';

import { listNotifications, markNotificationsRead } from '../endpoints';
import { queryKeys } from '../endpoints/keys';

export const notifications = {
  // The arrow keeps React Query's context object from reaching `listNotifications` as its cursor.
  inbox: () => queryOptions({ queryKey: queryKeys.notifications(), queryFn: () => listNotifications(), retry: false }),

  /** Every page of the inbox, newest first. */
  pages: () =>
    infiniteQueryOptions({
      queryKey: queryKeys.notificationPages(),
      queryFn: ({ pageParam }) => listNotifications(pageParam || undefined),
      initialPageParam: '',
      // An empty or absent cursor becomes undefined, which ends the paging.
      getNextPageParam: (page) => page.nextCursor || undefined,
      retry: false,
    }),

  /** The bells' counts follow at once. */
  markRead: () =>
    mutationOptions({
      mutationFn: (ids: string[]) => markNotificationsRead(ids),
      onSuccess: (_answer, _ids, _result, { client }) => client.invalidateQueries({ queryKey: queryKeys.notifications() }),
    }),
};
