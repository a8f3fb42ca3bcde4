/**
 * The HTTP API of the push service of the app's platform kit: `POST {url}/send` takes up to 100 messages and
 * answers a ticket for each, in order; `POST {url}/getReceipts` answers, for tickets it has settled, whether the
 * message reached the device. The access token, when the service asks for one, goes in the authorization header
 * only, never in a failure's text.
 */

export interface PushServiceConfig {
  url: string;
  accessToken: string;
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  sound: 'default';
  priority: 'default' | 'high';
}

/** The service took the message (`id` names its receipt), or refused it for this device. */
export type PushTicket = { status: 'ok'; id: string } | { status: 'error'; error: string };

/** Whether a message the service took reached its device. */
export type PushReceipt = { status: 'ok' } | { status: 'error'; error: string };

/** The service refused the device for good: its token goes. */
export const DEVICE_GONE = 'DeviceNotRegistered';

/** Messages the service takes in one request. */
export const MESSAGES_PER_REQUEST = 100;

/** A request the service did not answer as asked: unreachable, refused as a whole, or answered in another form. */
export interface PushServiceFailure {
  kind: 'UNREACHABLE' | 'REFUSED' | 'MALFORMED';
  detail: string;
}

export type PushServiceAnswer<T> = { ok: true; value: T } | { ok: false; failure: PushServiceFailure };

const REQUEST_TIMEOUT_MS = 10_000;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The error name of a refused ticket or receipt: `details.error` when the service names one. */
function errorName(entry: Record<string, unknown>): string {
  const details = entry.details;
  if (isRecord(details) && typeof details.error === 'string') return details.error;
  return 'Unknown';
}

function readTicket(entry: unknown): PushTicket | undefined {
  if (!isRecord(entry)) return undefined;
  if (entry.status === 'ok' && typeof entry.id === 'string') return { status: 'ok', id: entry.id };
  if (entry.status === 'error') return { status: 'error', error: errorName(entry) };
  return undefined;
}

function readReceipt(entry: unknown): PushReceipt | undefined {
  if (!isRecord(entry)) return undefined;
  if (entry.status === 'ok') return { status: 'ok' };
  if (entry.status === 'error') return { status: 'error', error: errorName(entry) };
  return undefined;
}

/** The codes of a refusal as a whole (`{errors: [{code, message}]}`), for the record of the failure. */
function refusalCodes(body: unknown): string {
  if (!isRecord(body) || !Array.isArray(body.errors)) return '';
  return body.errors.flatMap((error: unknown) => (isRecord(error) && typeof error.code === 'string' ? [error.code] : [])).join(', ');
}

async function post(config: PushServiceConfig, path: string, payload: unknown): Promise<PushServiceAnswer<unknown>> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (config.accessToken) headers.authorization = `Bearer ${config.accessToken}`;
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(config.url + path, { method: 'POST', headers, body: JSON.stringify(payload), signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const text = await response.text();
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
  } catch (error) {
    return { ok: false, failure: { kind: 'UNREACHABLE', detail: error instanceof Error ? error.name : 'fetch failed' } };
  }
  if (!response.ok) {
    const codes = refusalCodes(body);
    return { ok: false, failure: { kind: 'REFUSED', detail: `HTTP ${response.status}${codes ? ` ${codes}` : ''}` } };
  }
  return { ok: true, value: body };
}

/** Sends at most `MESSAGES_PER_REQUEST` messages; the tickets come in the order of the messages. */
export async function sendPushMessages(config: PushServiceConfig, messages: PushMessage[]): Promise<PushServiceAnswer<PushTicket[]>> {
  const answer = await post(config, '/send', messages);
  if (!answer.ok) return answer;
  const data = isRecord(answer.value) ? answer.value.data : undefined;
  const tickets = Array.isArray(data) ? data.map(readTicket) : [];
  if (tickets.length !== messages.length || tickets.some((ticket) => ticket === undefined)) {
    return { ok: false, failure: { kind: 'MALFORMED', detail: 'tickets do not match the messages' } };
  }
  return { ok: true, value: tickets as PushTicket[] };
}

/** The receipts the service has settled among `ids`; one it has not settled yet is absent. */
export async function readPushReceipts(config: PushServiceConfig, ids: string[]): Promise<PushServiceAnswer<Map<string, PushReceipt>>> {
  const answer = await post(config, '/getReceipts', { ids });
  if (!answer.ok) return answer;
  const data = isRecord(answer.value) ? answer.value.data : undefined;
  if (!isRecord(data)) return { ok: false, failure: { kind: 'MALFORMED', detail: 'no receipts' } };
  const receipts = new Map<string, PushReceipt>();
  for (const id of ids) {
    const receipt = readReceipt(data[id]);
    if (receipt) receipts.set(id, receipt);
  }
  return { ok: true, value: receipts };
}
