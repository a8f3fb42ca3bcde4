// The inbox's shared logic: the unread count of the bells and the path a notification opens.
import { useQuery } from '@tanstack/react-query';

import { notifications } from '../queries/notifications';
import { useRefetchOnFocus } from './use-account';
import type { NotificationPage } from '../endpoints';

/** How often a bell looks for news while its screen is in front. */
const BELL_RELOAD_MS = 60_000;

/** How often the open inbox looks for news: a notice written meanwhile shows without leaving it. */
export const INBOX_RELOAD_MS = 20_000;

/** Unread notifications, and the messages about the person's bookings they have not read. */
export function unreadCount(page: NotificationPage | undefined): number {
  if (!page) return 0;
  const messages = typeof page.unreadMessages === 'number' && Number.isFinite(page.unreadMessages) ? Math.max(0, page.unreadMessages) : 0;
  if (typeof page.unreadCount === 'number' && Number.isFinite(page.unreadCount)) return Math.max(0, page.unreadCount) + messages;
  return page.items.filter((item) => !item.read).length + messages;
}

/** The unread count for a bell; signed-out screens pass `enabled` false and get 0. */
export function useUnreadCount(enabled: boolean, focused: boolean): number {
  const query = useQuery({ ...notifications.inbox(), enabled, refetchInterval: enabled && focused ? BELL_RELOAD_MS : false });
  // Back on the screen, the count is the backend's again (a notification opened elsewhere, a new one).
  useRefetchOnFocus(query.refetch, enabled);
  return enabled ? unreadCount(query.data) : 0;
}

// Only screens of this app that a notification may lead to; an id segment is letters, digits, "_" and "-".
const OPENABLE = [
  /^\/booking\/[A-Za-z0-9_-]+$/,
  /^\/host-booking\/[A-Za-z0-9_-]+$/,
  /^\/messages\/[A-Za-z0-9_-]+$/,
  /^\/host-space\/[A-Za-z0-9_-]+$/,
  /^\/host-earnings$/,
  /^\/host$/,
  /^\/\(tabs\)\/(host|bookings|profile)$/,
  /^\/bookings$/,
  /^\/host-listing$/,
  /^\/host-apply$/,
];

/**
 * The app path a notification opens, or null when it carries none or one that is not a screen of
 * this app (another host, a scheme, a query or "..": never followed).
 */
export function notificationTarget(path: string | null | undefined): string | null {
  if (typeof path !== 'string') return null;
  return OPENABLE.some((pattern) => pattern.test(path)) ? path : null;
}
