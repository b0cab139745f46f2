// Sessions and tokens. Access and refresh tokens are HS256 JWTs signed with a key from the
// environment or made at start; the payload carries `exp`, `sessionid` and `lightUser`.
// Refresh tokens rotate: each refresh replaces the token, and a just-replaced one is still
// accepted for a grace period because the client may send parallel refreshes with the same token.
import { randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { SignInAnswer } from './api-types.ts';
import { DEFAULT_IP_ACCOUNT, findAccount } from './accounts.ts';
import type { DataFolder } from './persistence.ts';

export type SignInMethod = 'password' | 'otp' | 'atoken' | 'ip';

/**
 * The server's half of a sign-in: a signed token is accepted only while the session it names is in
 * the map. refreshJti and refreshToken describe the same current token, so rotateRefresh changes
 * them together.
 */
interface Session {
  id: string;
  username: string;
  method: SignInMethod;
  createdAt: number;
  refreshJti: string;
  refreshToken: string;
  /** Refresh token ids replaced by a refresh, with the second they were replaced. */
  replaced: Array<{ jti: string; at: number }>;
}

/**
 * Stands behind a random token that is looked up in a map, not signed, so a restart or reset ends
 * it.
 */
interface Ticket {
  username: string;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export interface AuthOptions {
  secret: Uint8Array;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  refreshGraceSeconds: number;
  folder: DataFolder;
}

export type RefreshOutcome = { ok: true; answer: SignInAnswer } | { ok: false; reason: string };
export type AccessCheck = { ok: true; username: string; sessionId: string } | { ok: false; reason: string };

const SESSIONS_FILE = 'sessions.json';
const MAX_SESSIONS = 20_000;
const LOOPBACK = ['127.0.0.1', '::1'];

const nowSeconds = (): number => Math.floor(Date.now() / 1000);
const randomId = (bytes = 16): string => randomBytes(bytes).toString('hex');
const randomToken = (): string => randomBytes(24).toString('base64url');

/** Node reports IPv4 clients of a dual-stack socket as "::ffff:a.b.c.d". */
export function normaliseIp(ip: string): string {
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip;
}

/**
 * Only sessions go to the data folder; one-time tokens, store tokens and the address table live in
 * memory. Signed tokens carry the session id, and verify joins them back to the stored session.
 */
export class AuthService {
  private sessions = new Map<string, Session>();
  private oneTime = new Map<string, Ticket>();
  private storeTokens = new Map<string, Ticket>();
  private ipAccounts = new Map<string, string>();
  /**
   * These two start from the options but can be changed on a running service; reset puts the
   * configured values back. Tokens already issued keep the expiry they were signed with.
   */
  accessTtlSeconds: number;
  refreshGraceSeconds: number;

  constructor(private readonly options: AuthOptions) {
    this.accessTtlSeconds = options.accessTtlSeconds;
    this.refreshGraceSeconds = options.refreshGraceSeconds;
    this.resetIpAccounts();
    const saved = options.folder.readJson<Session[]>(SESSIONS_FILE);
    for (const session of saved ?? []) this.sessions.set(session.id, session);
  }

  /**
   * Passes a function, not an array, so the list is built when the folder calls it. Call this
   * after changing a session that must outlive the process.
   */
  private persist(): void {
    this.options.folder.writeJsonSoon(SESSIONS_FILE, () => [...this.sessions.values()]);
  }

  /**
   * Even when sessions are kept, outstanding one-time and store tokens are dropped and the address
   * table returns to its loopback entries.
   */
  reset(keepSessions: boolean): void {
    if (!keepSessions) this.sessions.clear();
    this.oneTime.clear();
    this.storeTokens.clear();
    this.resetIpAccounts();
    this.accessTtlSeconds = this.options.accessTtlSeconds;
    this.refreshGraceSeconds = this.options.refreshGraceSeconds;
    this.persist();
  }

  private resetIpAccounts(): void {
    this.ipAccounts.clear();
    for (const ip of LOOPBACK) this.ipAccounts.set(ip, DEFAULT_IP_ACCOUNT);
  }

  // ---- tokens -------------------------------------------------------------------------------

  private sign(type: 'access' | 'refresh', session: Session, ttlSeconds: number, jti: string): Promise<string> {
    const now = nowSeconds();
    // Looked up at each signing, so the claim follows the account record and not a value stored in
    // the session.
    const lightUser = findAccount(session.username)?.lightUser ?? false;
    return new SignJWT({ typ: type, sessionid: session.id, lightUser })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(session.username)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .setJti(jti)
      .sign(this.options.secret);
  }

  private accessToken(session: Session): Promise<string> {
    return this.sign('access', session, this.accessTtlSeconds, randomId(8));
  }

  /**
   * Signs before touching the session, so a failed signing leaves the old token current. A new
   * session has a blank refreshJti, so its first token adds nothing to the replaced list. Callers
   * persist afterwards.
   */
  private async rotateRefresh(session: Session): Promise<void> {
    const jti = randomId(8);
    const token = await this.sign('refresh', session, this.options.refreshTtlSeconds, jti);
    if (session.refreshJti) session.replaced.push({ jti: session.refreshJti, at: nowSeconds() });
    session.refreshJti = jti;
    session.refreshToken = token;
  }

  /**
   * Hands out the refresh token already stored in the session, so rotateRefresh must have run at
   * least once. The user record is copied to keep callers from altering the shared demo account.
   */
  private async answer(session: Session): Promise<SignInAnswer> {
    const account = findAccount(session.username)!;
    return { token: await this.accessToken(session), refreshToken: session.refreshToken, user: { ...account.user } };
  }

  /** Opens a new session for a known account and answers with its tokens. */
  async signIn(username: string, method: SignInMethod): Promise<SignInAnswer> {
    const account = findAccount(username);
    if (!account) throw new Error(`unknown account ${username}`);
    const session: Session = {
      id: randomId(),
      username: account.username,
      method,
      createdAt: nowSeconds(),
      refreshJti: '',
      refreshToken: '',
      replaced: [],
    };
    // The session enters the map only once it holds a refresh token, because answer reads that
    // token.
    await this.rotateRefresh(session);
    this.sessions.set(session.id, session);
    // A Map iterates in insertion order and rotation does not reinsert, so the session opened
    // earliest goes first, even if it was used recently. The tokens of a removed session then fail
    // with "session ended".
    while (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    this.persist();
    return this.answer(session);
  }

  /**
   * Checks signature and expiry first, then the token type, then the live session. Failures come
   * back as a reason instead of an exception, and callers tell the two results apart by the
   * "reason" key.
   */
  private async verify(token: string, type: 'access' | 'refresh'): Promise<{ session: Session; payload: JWTPayload } | { reason: string }> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.options.secret, { algorithms: ['HS256'] }));
    } catch (err) {
      return { reason: err instanceof errors.JWTExpired ? `${type} token expired` : `${type} token not valid` };
    }
    // Both kinds are signed with the same key, so the signature cannot tell them apart. Without
    // this test a long-lived refresh token would pass as an access token.
    if (payload['typ'] !== type) return { reason: `wrong token type (expected ${type})` };
    const session = this.sessions.get(String(payload['sessionid']));
    if (!session || session.username !== payload.sub) return { reason: 'session ended' };
    return { session, payload };
  }

  async checkAccess(token: string): Promise<AccessCheck> {
    const result = await this.verify(token, 'access');
    return 'reason' in result ? { ok: false, reason: result.reason } : { ok: true, username: result.session.username, sessionId: result.session.id };
  }

  async refresh(token: string | null): Promise<RefreshOutcome> {
    if (!token) return { ok: false, reason: 'refresh token missing' };
    const result = await this.verify(token, 'refresh');
    if ('reason' in result) return { ok: false, reason: result.reason };
    const { session, payload } = result;
    const now = nowSeconds();
    // With a grace of 10 seconds, a token replaced at second 100 is still accepted at 110 and
    // dropped at 111. Pruning on each refresh also keeps the list short.
    session.replaced = session.replaced.filter((r) => now - r.at <= this.refreshGraceSeconds);
    if (payload.jti === session.refreshJti) {
      await this.rotateRefresh(session);
      this.persist();
      return { ok: true, answer: await this.answer(session) };
    }
    // A parallel refresh with the token just replaced: same session, its current refresh token.
    if (session.replaced.some((r) => r.jti === payload.jti)) return { ok: true, answer: await this.answer(session) };
    // Reached when the signature and session are good but the token id is neither current nor
    // within the grace period. The session itself stays open.
    return { ok: false, reason: 'refresh token already used' };
  }

  // ---- one-time tokens, store tokens, addresses ---------------------------------------------

  private mint(into: Map<string, Ticket>, username: string, ttlSeconds: number): { token: string; expiresAt: string } {
    const account = findAccount(username);
    if (!account) throw new Error(`unknown account ${username}`);
    const token = randomToken();
    const expiresAt = nowSeconds() + ttlSeconds;
    into.set(token, { username: account.username, expiresAt });
    return { token, expiresAt: new Date(expiresAt * 1000).toISOString() };
  }

  /**
   * The ticket is deleted before its expiry is judged, so a consumed token is gone even when it
   * turns out to be expired. A ticket expiring at second 100 works at 99 and not at 100. Tickets
   * that are never presented stay until a reset.
   */
  private lookup(from: Map<string, Ticket>, token: string, consume: boolean): string | undefined {
    const ticket = from.get(token);
    if (!ticket) return undefined;
    if (consume || ticket.expiresAt <= nowSeconds()) from.delete(token);
    return ticket.expiresAt > nowSeconds() ? ticket.username : undefined;
  }

  /** One-time tokens for deep links: valid once, until they expire. */
  mintOneTimeToken(username: string, ttlSeconds: number) {
    return this.mint(this.oneTime, username, ttlSeconds);
  }

  useOneTimeToken(token: string): string | undefined {
    return this.lookup(this.oneTime, token, true);
  }

  /** The store web site's sign-in token (`a-token` cookie): valid any number of times until it expires. */
  mintStoreToken(username: string, ttlSeconds: number) {
    return this.mint(this.storeTokens, username, ttlSeconds);
  }

  useStoreToken(token: string): string | undefined {
    return this.lookup(this.storeTokens, token, false);
  }

  accountForIp(ip: string): string | undefined {
    return this.ipAccounts.get(normaliseIp(ip));
  }

  setIpAccount(ip: string, username: string | null): void {
    if (username === null) this.ipAccounts.delete(normaliseIp(ip));
    else this.ipAccounts.set(normaliseIp(ip), findAccount(username)!.username);
  }

  ipTable(): Record<string, string> {
    return Object.fromEntries(this.ipAccounts);
  }
}

/** The signing key: STORE_SERVER_JWT_SECRET when set, else random for this process. */
export function signingKey(fromOptions: string | undefined): Uint8Array {
  // The option wins over the environment variable. With a random key, tokens issued before a
  // restart no longer verify, even though their sessions are read back from disk.
  const text = fromOptions ?? process.env['STORE_SERVER_JWT_SECRET'];
  if (text) {
    // Each character takes at least one byte in UTF-8, so 32 characters give at least the 256 bits
    // that HS256 calls for.
    if (text.length < 32) throw new Error('the JWT signing secret must be at least 32 characters long');
    return new TextEncoder().encode(text);
  }
  return randomBytes(32);
}
