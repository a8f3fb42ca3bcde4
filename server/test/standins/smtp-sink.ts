import { createServer, type Server, type Socket } from 'node:net';

import { SMTPServer, type SMTPServerAddress } from 'smtp-server';

/** A mail as the sink received it: the envelope, the headers, and both parts decoded. */
export interface ReceivedMail {
  from: string;
  to: string[];
  headers: Map<string, string>;
  subject: string;
  messageId: string;
  text: string;
  html: string;
}

/**
 * How the sink answers: "accept" takes every mail; "refuse" answers 451 (try later) to each recipient; "reject"
 * answers 550 (refused for good); "drop" greets, then cuts the connection; "closed" listens no more.
 */
export type SinkMode = 'accept' | 'refuse' | 'reject' | 'drop' | 'closed';

export interface SmtpSink {
  /** The SMTP_URL that reaches the sink. */
  url: string;
  received: ReceivedMail[];
  setMode: (mode: SinkMode) => Promise<void>;
  close: () => Promise<void>;
}

/** A local SMTP server on a free port that keeps what it receives, for tests. */
export async function startSmtpSink(): Promise<SmtpSink> {
  const received: ReceivedMail[] = [];
  let mode: SinkMode = 'accept';
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (mode === 'refuse') return callback(Object.assign(new Error('Riprova più tardi'), { responseCode: 451 }));
      if (mode === 'reject') return callback(Object.assign(new Error('Casella inesistente'), { responseCode: 550 }));
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const envelope = session.envelope;
        const address = (entry: SMTPServerAddress | false) => (entry ? entry.address : '');
        received.push({ from: address(envelope.mailFrom), to: envelope.rcptTo.map(address), ...parseMessage(Buffer.concat(chunks).toString('utf8')) });
        callback();
      });
    },
  });
  // The sink's own listener hands each connection to the SMTP server, or cuts it while dropping.
  const sockets = new Set<Socket>();
  const front: Server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    if (mode === 'drop') {
      socket.write('220 sink ESMTP\r\n');
      socket.once('data', () => socket.destroy());
      return;
    }
    smtp.server.emit('connection', socket);
  });
  const listen = (port: number) => new Promise<void>((resolve) => front.listen(port, '127.0.0.1', resolve));
  const stopListening = () => new Promise<void>((resolve) => front.close(() => resolve()));
  await listen(0);
  const address = front.address();
  if (!address || typeof address === 'string') throw new Error('the SMTP sink has no port');
  const port = address.port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    async setMode(next) {
      if (mode === 'closed' && next !== 'closed') await listen(port);
      if (mode !== 'closed' && next === 'closed') {
        for (const socket of sockets) socket.destroy();
        await stopListening();
      }
      mode = next;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      if (mode !== 'closed') await stopListening();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    },
  };
}

/** Just enough MIME for the mails the server writes: headers, and the parts of a multipart/alternative body. */
function parseMessage(raw: string): Omit<ReceivedMail, 'from' | 'to'> {
  const { headers, body } = splitEntity(raw);
  const boundary = /boundary="?([^";]+)"?/i.exec(headers.get('content-type') ?? '')?.[1];
  const parts = boundary ? body.split(`--${boundary}`).slice(1, -1).map(splitEntity) : [{ headers, body }];
  const part = (type: string) => {
    const found = parts.find((entry) => entry.headers.get('content-type')?.startsWith(type));
    return found ? decodeBody(found.body, found.headers.get('content-transfer-encoding') ?? '7bit') : '';
  };
  return {
    headers,
    subject: decodeWords(headers.get('subject') ?? ''),
    messageId: headers.get('message-id') ?? '',
    text: part('text/plain'),
    html: part('text/html'),
  };
}

function splitEntity(raw: string): { headers: Map<string, string>; body: string } {
  const at = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, at).replace(/^\r\n/, '').replace(/\r\n[ \t]+/g, ' ');
  const headers = new Map<string, string>();
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body: raw.slice(at + 4) };
}

function decodeBody(body: string, encoding: string): string {
  if (/base64/i.test(encoding)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/quoted-printable/i.test(encoding)) return decodeQuotedPrintable(body.replace(/=\r\n/g, ''));
  return body;
}

const decodeQuotedPrintable = (text: string): string =>
  Buffer.from(text.replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');

/** "=?UTF-8?Q?Richiesta_di_eliminazione?=" → "Richiesta di eliminazione". */
const decodeWords = (header: string): string =>
  header
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_match, kind: string, word: string) =>
      kind.toUpperCase() === 'B' ? Buffer.from(word, 'base64').toString('utf8') : decodeQuotedPrintable(word.replace(/_/g, ' ')),
    );
