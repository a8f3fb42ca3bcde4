// The HTTP boundary for client tests: global fetch replaced for one test, every request recorded.
export type SentRequest = {
  url: string;
  method: string;
  /** Header entries in the order the client wrote them. */
  headers: [string, string][];
  body: string | FormData | undefined;
  /** The caller's abort signal, for a handler that never answers by itself. */
  signal?: AbortSignal;
};

export type FetchHandler = (request: SentRequest) => Response | Promise<Response>;

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

export function textResponse(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'content-type': 'text/html' } });
}

/** A 204 whose body must never be read: reading it fails the test. */
export function noContentResponse(): Response & { reads: number } {
  const response = {
    status: 204,
    ok: true,
    reads: 0,
    json() {
      response.reads += 1;
      return Promise.reject(new Error('204 body read'));
    },
    text() {
      response.reads += 1;
      return Promise.reject(new Error('204 body read'));
    },
  };
  return response as unknown as Response & { reads: number };
}

function headerEntries(headers: HeadersInit | undefined): [string, string][] {
  if (!headers) return [];
  if (headers instanceof Headers) return [...headers.entries()];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name, value]);
  return Object.entries(headers);
}

/** Replaces global fetch until the test ends (the shared setup restores every spy). */
export function installFakeFetch(handler: FetchHandler): { requests: SentRequest[] } {
  const requests: SentRequest[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: SentRequest = {
      url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      method: init?.method ?? 'GET',
      headers: headerEntries(init?.headers),
      body: init?.body === undefined || init?.body === null ? undefined : (init.body as string | FormData),
      ...(init?.signal ? { signal: init.signal } : {}),
    };
    requests.push(request);
    return handler(request);
  });
  return { requests };
}

export function header(request: SentRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name)?.[1];
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
