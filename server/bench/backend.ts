// What the server benchmarks share: starting a backend (one process or the cluster) on a fresh database of a
// throwaway PostgreSQL cluster, and plain HTTP requests over keep-alive agents.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';

export interface Backend {
  url: string;
  /** The process started: the server itself, or the cluster's primary whose children serve. */
  pid: number;
  stop: () => void;
}

export const LISTENING = /listening on (http:\/\/\S+)/;
export const CLUSTER_LISTENING = /cluster: \d+ processes listening on (http:\/\/\S+)/;

/** Starts `entry` (one server, or the cluster of several) and waits for its address. */
export function startBackend(entry: string, env: Record<string, string>, ready: RegExp): Promise<Backend> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DEV_CONTROLS: '0', TOKEN_SECRET: 'bench', MAIL_CONSOLE: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    const untilReady = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (!match) return;
      // From here on the output is drained unread, so reading it costs the clients nothing.
      child.stdout.off('data', untilReady);
      child.stdout.resume();
      resolve({ url: match[1], pid: child.pid ?? 0, stop: () => child.kill('SIGTERM') });
    };
    child.stdout.on('data', untilReady);
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
}

/** Starts `processes` server processes on `env`'s database: the cluster's own line comes once every one listens. */
export function startServers(processes: number, env: Record<string, string>): Promise<Backend> {
  return processes > 1
    ? startBackend('server/cluster.ts', { ...env, WORKERS: String(processes) }, CLUSTER_LISTENING)
    : startBackend('server/main.ts', env, LISTENING);
}

export function send(agent: Agent | undefined, url: string, write?: { body: unknown; token?: string }): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (write) headers['content-type'] = 'application/json';
  if (write?.token) headers.authorization = `Bearer ${write.token}`;
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, method: write ? 'POST' : 'GET', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(write ? JSON.stringify(write.body) : undefined);
  });
}

/** Signs in one of the seed's accounts and answers its access token. */
export async function signIn(base: string, email: string): Promise<string> {
  const login = await send(undefined, `${base}/v1/auth/login`, { body: { email, password: 'Veltora-demo-1' } });
  if (login.status !== 200) throw new Error(`benchmark login failed: ${login.status} ${login.body}`);
  return (JSON.parse(login.body) as { accessToken: string }).accessToken;
}

export const percentile = (sorted: number[], share: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
