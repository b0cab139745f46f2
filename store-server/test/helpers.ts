// Shared by the server tests: an in-process server on a free loopback port and a small client.
import { randomBytes } from 'node:crypto';
import { decodeJwt, type JWTPayload } from 'jose';
import type { SignInAnswer } from '../api-types.ts';
import { startServer, type RunningServer, type ServerOptions } from '../server.ts';

/**
 * Sent as the X-Store header unless a request names another store or passes null.
 */
export const STORE_ID = '55555';
export const READER = { username: 'reader@example.com', password: 'reader123' };
export const SECOND = { username: 'second@example.com', password: 'second123' };
export const LIGHT = { username: 'light@example.com', password: 'light123' };

/**
 * `body` holds the parsed value when the answer is declared as JSON, and otherwise the same string
 * as `text`. `T` is only a cast; nothing checks it here, which is why the tests run shape checks.
 */
export interface Answer<T = any> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

export interface RequestOptions {
  body?: unknown;
  /** Raw body text, sent as it is (with `contentType`). */
  rawBody?: string | FormData;
  contentType?: string;
  token?: string;
  /** The X-Store header; null leaves it out. */
  store?: string | null;
  headers?: Record<string, string>;
}

export class Client {
  constructor(readonly base: string) {}

  async request<T = any>(method: string, path: string, options: RequestOptions = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    // Compared with undefined on purpose: `??` would also replace null by the default, and a test
    // could no longer leave the header out.
    const store = options.store === undefined ? STORE_ID : options.store;
    if (store !== null) headers['X-Store'] = store;
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    let body: string | FormData | undefined;
    // A raw body wins over `body`. For a form, leave `contentType` unset, so that `fetch` writes
    // the header itself with the boundary that separates the parts.
    if (options.rawBody !== undefined) {
      body = options.rawBody;
      if (options.contentType) headers['Content-Type'] = options.contentType;
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    // Redirects are not followed, so a test sees the 3xx status and its headers.
    const response = await fetch(this.base + path, { method, headers, body, redirect: 'manual' });
    const text = await response.text();
    let parsed: unknown = text;
    // Broken JSON under a JSON content type throws here, so the test fails at the request itself.
    if ((response.headers.get('content-type') ?? '').includes('application/json')) parsed = JSON.parse(text);
    return { status: response.status, headers: response.headers, body: parsed as T, text };
  }

  get<T = any>(path: string, options?: RequestOptions): Promise<Answer<T>> {
    return this.request<T>('GET', path, options);
  }

  post<T = any>(path: string, body: unknown, options?: RequestOptions): Promise<Answer<T>> {
    return this.request<T>('POST', path, { ...options, body });
  }

  async signIn(account = READER): Promise<SignInAnswer> {
    const answer = await this.post<SignInAnswer>('/api/auth/login', account);
    // Stops at once with the server's answer; otherwise later requests would run without a token
    // and fail far from the cause.
    if (answer.status !== 200) throw new Error(`sign-in of ${account.username} failed: ${answer.status} ${answer.text}`);
    return answer.body;
  }

  /** A client bound to one account's access token. */
  async as(account = READER): Promise<SignedIn> {
    return new SignedIn(this.base, (await this.signIn(account)).token);
  }
}

/**
 * `get` and `post` are inherited and call `this.request`, so overriding `request` alone is enough
 * to add the token to them.
 */
export class SignedIn extends Client {
  constructor(
    base: string,
    readonly token: string,
  ) {
    super(base);
  }

  override request<T = any>(method: string, path: string, options: RequestOptions = {}): Promise<Answer<T>> {
    // The token comes before the spread, so a caller can replace it, or pass `token: undefined` to
    // send the request without one.
    return super.request<T>(method, path, { token: this.token, ...options });
  }
}

export interface TestServer extends RunningServer {
  client: Client;
  secret: string;
}

/** Starts a server on a free loopback port, with test controls and a known signing secret. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const secret = randomBytes(32).toString('hex');
  // Port 0 lets the system pick a free port, so test files can run side by side. `options` is
  // spread last and can override each of these defaults.
  const server = await startServer({ port: 0, host: '127.0.0.1', testControls: true, jwtSecret: secret, appDir: '/nonexistent', ...options });
  return { ...server, client: new Client(server.url), secret };
}

export function claims(token: string): JWTPayload {
  // Only decodes the payload; the signature is not verified.
  return decodeJwt(token);
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `probe` returns a value (not undefined), or fails after `timeoutMs`. */
export async function eventually<T>(probe: () => Promise<T | undefined>, timeoutMs = 10_000, everyMs = 25): Promise<T> {
  // The deadline is tested after the probe, so the probe runs at least once, and the wait can
  // exceed the limit by one pause and one probe. Null and false count as found; only undefined
  // keeps it waiting, and a probe that throws ends it.
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`condition not met within ${timeoutMs} ms`);
    await sleep(everyMs);
  }
}
