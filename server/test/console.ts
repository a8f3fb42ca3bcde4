import type { TestServer } from './helpers.js';
import { PASSWORD } from './helpers.js';

export interface Page {
  status: number;
  location: string | null;
  html: string;
  headers: Headers;
}

/** A browser of the staff console: keeps its cookies, reads each form's CSRF token, follows nothing by itself. */
export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();
  setCookies: string[] = [];

  constructor(private readonly server: TestServer) {}

  private cookieHeader(): string {
    return [...this.cookies.entries()].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async request(method: string, path: string, options: { form?: Record<string, string>; headers?: Record<string, string> } = {}): Promise<Page> {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader();
    if (options.form) headers['content-type'] = 'application/x-www-form-urlencoded';
    const response = await fetch(this.server.url + path, {
      method,
      redirect: 'manual',
      headers,
      body: options.form ? new URLSearchParams(options.form).toString() : undefined,
    });
    this.setCookies = response.headers.getSetCookie();
    for (const line of this.setCookies) {
      const [pair] = line.split(';');
      const index = pair.indexOf('=');
      const name = pair.slice(0, index);
      const value = pair.slice(index + 1);
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return { status: response.status, location: response.headers.get('location'), html: await response.text(), headers: response.headers };
  }

  get(path: string, headers?: Record<string, string>): Promise<Page> {
    return this.request('GET', path, { headers });
  }

  /** The CSRF token of the first form on a page. */
  async token(path: string): Promise<string> {
    const page = await this.get(path);
    const match = /name="_csrf" value="([^"]+)"/.exec(page.html);
    if (!match) throw new Error(`no form on ${path} (${page.status})`);
    return match[1];
  }

  /** Posts a form the way the page at `from` would, with that page's token. */
  async submit(from: string, action: string, fields: Record<string, string> = {}): Promise<Page> {
    return this.request('POST', action, { form: { _csrf: await this.token(from), ...fields } });
  }

  async login(email = 'staff@veltora.test', password = PASSWORD): Promise<Page> {
    return this.submit('/staff/login', '/staff/login', { email, password });
  }
}

/** The visible text of a page, tags removed and spaces collapsed, for assertions on what a person reads. */
export const textOf = (html: string): string =>
  html.replace(/<script[\s\S]*?<\/script>/g, '').replace(/<[^>]+>/g, ' ').replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&').replace(/\s+/g, ' ');
