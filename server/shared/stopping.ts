import type { App } from './validation.js';

/**
 * Closes the server for a stop: it stops accepting connections, answers 503 to any new request on a connection
 * already open, lets the requests under way finish (their connections close after the answer), then runs the
 * close hooks (the sweep under way ends, the database closes). A request still running at the deadline has its
 * connection cut, so a stop always ends.
 */
export async function closeGracefully(app: App, deadlineSeconds: number): Promise<void> {
  const deadline = setTimeout(() => app.server.closeAllConnections(), deadlineSeconds * 1000);
  deadline.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
}
