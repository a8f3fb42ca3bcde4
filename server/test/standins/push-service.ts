import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in of the push service's HTTP API (`POST /send`, `POST /getReceipts`), strict about what it is
 * sent: a message with a member the service does not know, a token of another form, a text missing or a `data`
 * that is not an object of texts is refused as the whole request (400 with `errors`), as the service does.
 */

export interface ReceivedMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  sound?: string;
  priority?: string;
}

const MESSAGE_MEMBERS = new Set(['to', 'title', 'body', 'data', 'sound', 'priority', 'ttl', 'expiration', 'badge', 'channelId', 'categoryId', 'subtitle', 'mutableContent']);
const TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

export interface PushServiceStandIn {
  url: string;
  /** Every message taken, in order. */
  messages: ReceivedMessage[];
  /** The authorization header of each request. */
  authorizations: (string | undefined)[];
  /** Devices whose messages are refused at once as gone. */
  goneAtSend: Set<string>;
  /** Devices whose messages are taken, but whose receipts then say gone. */
  goneInReceipt: Set<string>;
  /** How the service fails while set: an answer 503, or the connection dropped. */
  outage: 'none' | '503' | 'drop';
  /** Resolves once `count` messages were taken in all. */
  waitFor: (count: number, timeoutMs?: number) => Promise<ReceivedMessage[]>;
  close: () => Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Why the service would refuse this message, or undefined for a good one. */
function problemOf(message: unknown): string | undefined {
  if (!isRecord(message)) return 'a message must be an object';
  const unknown = Object.keys(message).filter((key) => !MESSAGE_MEMBERS.has(key));
  if (unknown.length > 0) return `unknown members: ${unknown.join(', ')}`;
  if (typeof message.to !== 'string' || !TOKEN.test(message.to)) return '"to" must be a push token';
  if (typeof message.title !== 'string' || message.title === '') return '"title" must be a text';
  if (typeof message.body !== 'string' || message.body === '') return '"body" must be a text';
  if (!isRecord(message.data) || Object.values(message.data).some((value) => typeof value !== 'string')) return '"data" must be an object of texts';
  if (message.priority !== undefined && !['default', 'normal', 'high'].includes(String(message.priority))) return '"priority" is unknown';
  return undefined;
}

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

const answer = (response: ServerResponse, status: number, body: unknown) => {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
};

export async function startPushService(): Promise<PushServiceStandIn> {
  const tickets = new Map<string, string>();
  const waiters: { count: number; resolve: () => void }[] = [];
  const standIn: Omit<PushServiceStandIn, 'url' | 'close' | 'waitFor'> = {
    messages: [],
    authorizations: [],
    goneAtSend: new Set(),
    goneInReceipt: new Set(),
    outage: 'none',
  };

  const server = createServer((request, response) => {
    void (async () => {
      if (standIn.outage === 'drop') return request.socket.destroy();
      if (standIn.outage === '503') return answer(response, 503, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'unavailable' }] });
      standIn.authorizations.push(request.headers.authorization);
      if (request.method !== 'POST' || request.headers['content-type'] !== 'application/json') return answer(response, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'JSON POST expected' }] });
      const payload = await bodyOf(request);
      if (request.url === '/send') {
        if (!Array.isArray(payload) || payload.length === 0 || payload.length > 100) return answer(response, 400, { errors: [{ code: 'VALIDATION_ERROR', message: '1 to 100 messages' }] });
        const problem = payload.map(problemOf).find(Boolean);
        if (problem) return answer(response, 400, { errors: [{ code: 'VALIDATION_ERROR', message: problem }] });
        const messages = payload as ReceivedMessage[];
        const data = messages.map((message) => {
          if (standIn.goneAtSend.has(message.to)) return { status: 'error', message: 'not a registered device', details: { error: 'DeviceNotRegistered' } };
          const id = randomUUID();
          tickets.set(id, message.to);
          standIn.messages.push(message);
          return { status: 'ok', id };
        });
        answer(response, 200, { data });
        for (const waiter of waiters.filter((w) => standIn.messages.length >= w.count)) waiter.resolve();
        return;
      }
      if (request.url === '/getReceipts') {
        if (!isRecord(payload) || !Array.isArray(payload.ids)) return answer(response, 400, { errors: [{ code: 'VALIDATION_ERROR', message: '"ids" expected' }] });
        const data: Record<string, unknown> = {};
        for (const id of payload.ids as string[]) {
          const token = tickets.get(id);
          if (token === undefined) continue;
          data[id] = standIn.goneInReceipt.has(token) ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' };
        }
        return answer(response, 200, { data });
      }
      answer(response, 404, { errors: [{ code: 'NOT_FOUND', message: 'unknown path' }] });
    })().catch(() => answer(response, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'malformed JSON' }] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const waitFor = (count: number, timeoutMs = 5_000) =>
    new Promise<ReceivedMessage[]>((resolve, reject) => {
      if (standIn.messages.length >= count) return resolve(standIn.messages);
      const timer = setTimeout(() => reject(new Error(`the push service got ${standIn.messages.length} messages, not ${count}`)), timeoutMs);
      waiters.push({ count, resolve: () => (clearTimeout(timer), resolve(standIn.messages)) });
    });

  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}`,
    waitFor,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  });
}
