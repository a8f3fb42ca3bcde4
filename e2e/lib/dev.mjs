// What the journeys read from the development backend's controls.
import { pollUntil } from './poll.mjs';

/** The backend's request log, optionally only the lines of one route ("POST /v1/bookings"). */
export async function requestLog(t, route) {
  const { items } = await t.dev('GET', '/dev/requests');
  return route ? items.filter((item) => `${item.method} ${item.route}` === route) : items;
}

/** The newest verification mail of an address, from the development outbox; waits up to 5 s for it. */
export async function verificationMail(t, email) {
  const outbox = () => t.dev('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
  const mailOf = ({ items }) => items.find((item) => item.kind === 'VERIFY_EMAIL');
  const answer = await pollUntil(t.page, outbox, mailOf, () => `no verification mail for ${email}`, { timeout: 5_000 });
  return mailOf(answer);
}
