import { config } from './config';
import { deleteLocalFile } from './platform/local-files';
import { deleteSecureItem, getSecureItem, setSecureItem } from './platform/secure-store';
import { ApiError, type FailureCode } from './failure';
import { forgetAllBookings } from './booking/offline-bookings';
import type { TokenPair, UploadResult } from './endpoints/records';

export { ApiError } from './failure';

/** Keys of the secure key-value store. */
export const storageKeys = {
  accessToken: 'vt_access_token',
  refreshToken: 'vt_refresh_token',
  pendingEmail: 'vt_pending_email',
  hostApplicationDraft: 'vt_host_application_draft',
  /** The push token this phone registered for the signed-in account. */
  pushToken: 'vt_push_token',
  /** Set once the app has offered push notifications on this phone (whatever the answer). */
  pushOffered: 'vt_push_offered',
  /** Refresh tokens of sign-outs the backend did not hear (the phone was offline), kept only to end their sessions. */
  unheardSignOuts: 'vt_unheard_sign_outs',
} as const;

/** Backend base URL; a request URL is this text followed directly by the path. */
export const publicApiUrl: string = config.apiUrl;

const LOGIN_PATH = '/v1/auth/login';
const REFRESH_PATH = '/v1/auth/refresh';
const SIGN_OUT_PATH = '/v1/auth/logout';
/** How long sign-out waits for the backend to end the session before it goes on without it. */
const SIGN_OUT_WAIT_MS = 3000;
/** Unheard sign-outs kept at most; past it the oldest session is left to run out. */
const UNHEARD_SIGN_OUTS_KEPT = 5;

export type AccountState = { kind: 'guest' } | { kind: 'pending-email'; email: string } | { kind: 'authenticated' };

export type RequestOptions = {
  method?: string;
  /** A JSON text. */
  body?: string;
  headers?: Record<string, string>;
};

function requestHeaders(options: RequestOptions, token: string | null): Record<string, string> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  return headers;
}

/** fetch, failing with "NETWORK_ERROR" when no answer comes. */
async function reach(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    throw new ApiError('NETWORK_ERROR', 0);
  }
}

function send(path: string, options: RequestOptions, token: string | null): Promise<Response> {
  return reach(publicApiUrl + path, {
    method: options.method ?? 'GET',
    headers: requestHeaders(options, token),
    body: options.body ? options.body : undefined,
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The code of a failed answer: the backend's, or the client's own when the body names none. */
async function errorCode(response: Response, codeless: FailureCode = 'REQUEST_FAILED'): Promise<FailureCode> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return 'UNREADABLE_ANSWER';
  }
  const code = isRecord(body) ? body.error : undefined;
  // The backend's codes are the protocol's; a code it adds later reaches the screens' fallbacks.
  return typeof code === 'string' && code !== '' ? (code as FailureCode) : codeless;
}

/**
 * Sends one backend request with the stored session and returns the parsed JSON answer
 * (nothing for a 204). A 401 renews the session once and resends the request once.
 */
export async function api<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const tokenA = await getSecureItem(storageKeys.accessToken);
  let response = await send(path, options, tokenA);

  if (response.status === 401 && path !== LOGIN_PATH) {
    const tokenB = await getSecureItem(storageKeys.accessToken);
    const token = tokenB && tokenB !== tokenA ? tokenB : await renewSession();
    if (token) response = await send(path, options, token);
  }

  if (response.status < 200 || response.status > 299) {
    throw new ApiError(await errorCode(response), response.status);
  }
  if (response.status === 204) return undefined as T;
  return (await readJson(response)) as T;
}

/** The JSON body of a success answer; a body that cannot be read fails with "UNREADABLE_ANSWER". */
async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    throw new ApiError('UNREADABLE_ANSWER', response.status);
  }
}

let renewal: Promise<string | null> | null = null;

async function performRenewal(): Promise<string | null> {
  const refreshToken = await getSecureItem(storageKeys.refreshToken);
  if (!refreshToken) return null;
  const response = await reach(publicApiUrl + REFRESH_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (response.status === 400 || response.status === 401) {
    await Promise.all([deleteSecureItem(storageKeys.accessToken), deleteSecureItem(storageKeys.refreshToken)]);
    return null;
  }
  if (response.status < 200 || response.status > 299) {
    // The backend failed to renew a session that may well be valid: the request fails with that failure,
    // like a renewal that never reached the backend, instead of a 401 that would read as "signed out".
    throw new ApiError(await errorCode(response), response.status);
  }
  const pair: unknown = await readJson(response);
  if (!isRecord(pair) || typeof pair.accessToken !== 'string' || typeof pair.refreshToken !== 'string') {
    throw new ApiError('UNREADABLE_ANSWER', response.status);
  }
  await storeTokenPair({ accessToken: pair.accessToken, refreshToken: pair.refreshToken });
  return pair.accessToken;
}

/**
 * Stores a new pair, the refresh token first: the backend has already spent the old one. Both writes start at
 * once, so on the web (synchronous storage) they land in the same task, before a reload or navigation can come
 * between them; on phones both are done before this resolves, so before any waiting request sees the pair.
 */
async function storeTokenPair(pair: TokenPair): Promise<void> {
  await Promise.all([setSecureItem(storageKeys.refreshToken, pair.refreshToken), setSecureItem(storageKeys.accessToken, pair.accessToken)]);
}

/**
 * Renews the session with the stored refresh token. Single-flight: every caller that arrives
 * while a renewal runs shares its result. Resolves to the new access token, or null when the
 * session cannot be renewed.
 */
export function renewSession(): Promise<string | null> {
  if (renewal) return renewal;
  const attempt = (async () => {
    try {
      return await performRenewal();
    } finally {
      renewal = null;
    }
  })();
  renewal = attempt;
  return attempt;
}

export async function login(email: string, password: string): Promise<void> {
  const pair = await api<TokenPair>(LOGIN_PATH, {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  await Promise.all([storeTokenPair(pair), deleteSecureItem(storageKeys.pendingEmail)]);
  // The phone is online: the backend hears of earlier sign-outs it missed, without holding up this one.
  void endUnheardSessions();
}

async function waitForRenewal(): Promise<void> {
  while (renewal) {
    await renewal.catch(() => undefined);
  }
}

async function draftFileUris(): Promise<string[]> {
  try {
    const text = await getSecureItem(storageKeys.hostApplicationDraft);
    if (!text) return [];
    const draft: unknown = JSON.parse(text);
    const files = isRecord(draft) ? draft.files : undefined;
    if (!Array.isArray(files)) return [];
    return files.flatMap((file: unknown) => (isRecord(file) && typeof file.uri === 'string' && file.uri ? [file.uri] : []));
  } catch {
    // An unreadable draft has no files we could name.
    return [];
  }
}

/** Ends the session on this device: tokens, the host application draft and its local files, the kept bookings. */
export async function logout(): Promise<void> {
  await waitForRenewal();
  for (const uri of await draftFileUris()) {
    try {
      await deleteLocalFile(uri);
    } catch {
      // A file that cannot be deleted is left behind; signing out must still succeed.
    }
  }
  // A request may have started a new renewal while the files were being deleted.
  await waitForRenewal();
  const refreshToken = await getSecureItem(storageKeys.refreshToken);
  if (refreshToken && !(await endSessionOnBackend(refreshToken))) await keepUnheardSignOut(refreshToken);
  await Promise.all([
    deleteSecureItem(storageKeys.accessToken),
    deleteSecureItem(storageKeys.refreshToken),
    deleteSecureItem(storageKeys.hostApplicationDraft),
    forgetAllBookings(),
  ]);
}

/**
 * Asks the backend to end the session, so that a copy of its tokens left anywhere stops working and its pushes
 * stop coming to this phone. Signing out never waits on it more than a few seconds: true when the backend heard it,
 * false when the device is offline, the backend failed or gave no answer in time.
 */
async function endSessionOnBackend(refreshToken: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SIGN_OUT_WAIT_MS);
  try {
    const response = await reach(publicApiUrl + SIGN_OUT_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
      signal: controller.signal,
    });
    // A refusal (an unknown or spent token) is an answer too: there is nothing left to end.
    return response.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function unheardSignOuts(): Promise<string[]> {
  try {
    const kept: unknown = JSON.parse((await getSecureItem(storageKeys.unheardSignOuts)) ?? '[]');
    return Array.isArray(kept) ? kept.filter((token): token is string => typeof token === 'string' && token !== '') : [];
  } catch {
    return [];
  }
}

async function keepUnheardSignOuts(tokens: string[]): Promise<void> {
  if (tokens.length === 0) await deleteSecureItem(storageKeys.unheardSignOuts);
  else await setSecureItem(storageKeys.unheardSignOuts, JSON.stringify(tokens.slice(-UNHEARD_SIGN_OUTS_KEPT)));
}

async function keepUnheardSignOut(refreshToken: string): Promise<void> {
  try {
    await keepUnheardSignOuts([...(await unheardSignOuts()).filter((token) => token !== refreshToken), refreshToken]);
  } catch {
    // Storage failing: the session runs out with its refresh token, as before sign-outs were kept.
  }
}

/**
 * Tells the backend of the sign-outs it missed while the phone was offline; those it hears are forgotten, the
 * others wait for the next start or sign-in. Never throws.
 */
export async function endUnheardSessions(): Promise<void> {
  try {
    const heard: string[] = [];
    for (const token of await unheardSignOuts()) if (await endSessionOnBackend(token)) heard.push(token);
    if (heard.length === 0) return;
    // Read again: a sign-out may have added its own token meanwhile.
    await keepUnheardSignOuts((await unheardSignOuts()).filter((token) => !heard.includes(token)));
  } catch {
    // The next start tries again.
  }
}

export async function getAccountState(): Promise<AccountState> {
  const [accessToken, refreshToken, pendingEmail] = await Promise.all([
    getSecureItem(storageKeys.accessToken),
    getSecureItem(storageKeys.refreshToken),
    getSecureItem(storageKeys.pendingEmail),
  ]);
  if (accessToken || refreshToken) return { kind: 'authenticated' };
  if (pendingEmail) return { kind: 'pending-email', email: pendingEmail };
  return { kind: 'guest' };
}

export async function setPendingEmail(email: string): Promise<void> {
  await setSecureItem(storageKeys.pendingEmail, email.trim().toLowerCase());
}

export async function clearPendingEmail(): Promise<void> {
  await deleteSecureItem(storageKeys.pendingEmail);
}

export async function updateAccessToken(token: string): Promise<void> {
  await setSecureItem(storageKeys.accessToken, token);
}

// Characters that must not appear in a path appended to the base URL: controls and blanks
// (URL parsers drop or rewrite some of them) and the backslash (read as "/" by browsers).
const UNSAFE_PATH_CHARACTERS = /[\u0000-\u0020\u007f\\]/;

/**
 * True when base URL + path stays on the backend: the path starts with exactly one "/".
 * Anything else ("@host/…", ":port/…", ".evil.example/…", "//host/…", "https://…") could move
 * the request, and the credentials sent with it, to another origin.
 */
export function isBackendPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !UNSAFE_PATH_CHARACTERS.test(path);
}

/** The address of a legal source document, or null when `sourceUrl` would leave the backend. */
export function legalSourceUrl(sourceUrl: string): string | null {
  return isBackendPath(sourceUrl) ? publicApiUrl + sourceUrl : null;
}

/**
 * Sends a multipart form to an upload path granted by the backend. Fails with the backend's code,
 * "UPLOAD_FAILED" for an answer that names none or cannot be read, "UPLOAD_PATH_REFUSED" (nothing
 * sent) for a path off the backend, "NETWORK_ERROR" without an answer. A 401 is not renewed.
 */
export async function upload(path: string, form: FormData, uploadToken: string): Promise<UploadResult> {
  if (!isBackendPath(path)) throw new ApiError('UPLOAD_PATH_REFUSED', 0);
  const token = await getSecureItem(storageKeys.accessToken);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  headers['x-upload-token'] = uploadToken;

  const response = await reach(publicApiUrl + path, { method: 'POST', headers, body: form });
  if (response.status < 200 || response.status > 299) {
    const code = await errorCode(response, 'UPLOAD_FAILED');
    throw new ApiError(code === 'UNREADABLE_ANSWER' ? 'UPLOAD_FAILED' : code, response.status);
  }
  try {
    return (await response.json()) as UploadResult;
  } catch {
    throw new ApiError('UPLOAD_FAILED', response.status);
  }
}
