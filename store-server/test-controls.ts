// Test controls under /__test/, registered only when the server starts with --test-controls.
// They play the parts of the store that tests cannot reach through the API: server events,
// faults and delays, one-time tokens, the store web site's sign-in cookie, state reset.
import type { FastifyInstance } from 'fastify';
import type { NotifyMessage, ServerEvent } from './api-types.ts';
import { DEMO_ACCOUNTS, findAccount } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { MAX_FAULT_DELAY_MS, type FaultSpec } from './faults.ts';
import {
  badRequest,
  isObject,
  optionalInteger,
  optionalString,
  pathId,
  requireArray,
  requireObject,
  requireString,
  type Json,
  type JsonObject,
} from './http.ts';
import { escapeXml } from './catalogue/markup.ts';

/**
 * Lifetimes here are in seconds: 300 is five minutes, 86,400 one day.
 */
const DEFAULT_OTP_TTL = 300;
const DEFAULT_A_TOKEN_TTL = 86_400;
/**
 * One year, the upper limit for token lifetimes given in a request, including the access lifetime
 * set through /__test/config.
 */
const MAX_TTL = 365 * 86_400;
const A_TOKEN_COOKIE = 'a-token';
/**
 * The routes that /__test/otp accepts for building a redirect path.
 */
const ROUTE_WORDS = ['reader', 'magazineDetail', 'bookDetail', 'library', 'magazineLibrary'];

/** Markup of the registration dialog (event 1006): plain HTML; controls name what they bind. */
export const REGISTRATION_MARKUP =
  '<div class="server-dialog registration">' +
  '<h2>Completa la registrazione</h2>' +
  '<p>Registrati per ritrovare libri, segnalibri e note su tutti i tuoi dispositivi.</p>' +
  '<p><a href="/store/home.php/customer/account/create" data-od-target="_system">Registrati ora</a></p>' +
  '<p><label><input type="checkbox" data-od-model="notShow"/> Non mostrare più questo messaggio</label></p>' +
  '<p><button type="button" data-od-action="cancel">Più tardi</button></p>' +
  '</div>';

/**
 * Default message of event 1007. Unlike the registration dialog it contains no controls.
 */
export const CUSTOM_MARKUP =
  '<div class="server-dialog custom">' +
  '<h2>Novità in edicola</h2>' +
  '<p>È uscito il nuovo numero di <strong>Giardini Oggi</strong>: lo trovi nella sezione riviste.</p>' +
  '</div>';

/**
 * Resolves the account a control acts on. Missing or null means the first demo account, and an
 * unknown name is refused, so a typing error cannot create a new empty account in the state store.
 * The name returned is the account's own, not the text of the request.
 */
function username(value: unknown): string {
  if (value === undefined || value === null) return DEMO_ACCOUNTS[0].username;
  const account = findAccount(requireString(value, 'username', 200));
  if (!account) throw badRequest(`unknown account ${String(value)}`);
  return account.username;
}

/**
 * An absent lifetime takes the fallback; a given one must lie between 1 second and MAX_TTL.
 */
function ttl(value: unknown, fallback: number): number {
  return optionalInteger(value, 'ttlSeconds', 1, MAX_TTL) ?? fallback;
}

/**
 * Checks the description of a fault and fills in defaults: it applies once, without delay, unless
 * count or delayMs say otherwise. The body is passed on unchecked, and without one installFaults
 * sends its own error object.
 */
function parseFault(body: JsonObject): FaultSpec {
  const path = requireString(body['path'], 'path', 2000);
  if (!path.startsWith('/')) throw badRequest('path must begin with "/"');
  const status = optionalInteger(body['status'], 'status', 100, 599);
  const delayMs = optionalInteger(body['delayMs'], 'delayMs', 0, MAX_FAULT_DELAY_MS) ?? 0;
  // Only the JSON value true counts, so the text "true" does not drop anything.
  const drop = body['drop'] === true;
  // A zero delay counts as no effect: a path with delayMs 0 and nothing else is refused.
  if (status === undefined && delayMs === 0 && !drop) throw badRequest('a fault needs a status, a delayMs or drop: true');
  // Upper-cased because request.method, which installFaults passes on for matching, is in
  // capitals. Without a method the value stays undefined.
  const method = optionalString(body['method'], 'method', 10)?.toUpperCase();
  return { path, method, count: optionalInteger(body['count'], 'count', 1, 100_000) ?? 1, status, body: body['body'], delayMs, drop };
}

/**
 * These routes sit on the root app, outside the /api scope, so neither the X-Store header nor an
 * access token is asked for. That is why the account is named in the request. The controls work on
 * the same service objects as the API, so a change counts from the next API request.
 */
export function testControlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { auth, state, library, faults, notices, runtime, options } = ctx;

  /** Default payloads, so that a test can queue an event by its code alone. */
  const eventFrom = (value: Json, user: string): ServerEvent => {
    const item = requireObject(value, 'event');
    const code = item['code'];
    // Codes may come as 1003 or "1003". The number serves for the check and for choosing a
    // payload, while the event keeps the form it was given; takeEvents converts again when it
    // compares.
    const numeric = typeof code === 'string' ? Number(code) : code;
    if (typeof numeric !== 'number' || !Number.isInteger(numeric)) throw badRequest('event code must be a whole number (or its decimal text)');
    if (item['payload'] !== undefined && !isObject(item['payload'])) throw badRequest('event payload must be an object');
    let payload = (item['payload'] as JsonObject | undefined) ?? undefined;
    // A payload in the request is used unchanged, even an empty object. For event 1005 that also
    // means that no book is granted and bookId is ignored.
    if (!payload) {
      if (numeric === 1003) payload = { title: '<b>Novità</b> nella tua libreria' };
      else if (numeric === 1004) payload = { message: 'Nuovi titoli disponibili nel catalogo.' };
      else if (numeric === 1006) payload = { message: REGISTRATION_MARKUP };
      else if (numeric === 1007) payload = { message: CUSTOM_MARKUP };
      else if (numeric === 1005) {
        // "A book was added": put it on the shelf for real, so the client's reload finds it.
        const held = new Set(state.account(user).library.map((i) => i.id));
        // Without bookId the first store-only book missing from the shelf is taken. If the list
        // were 5, 6, 7 and the shelf held 5, the choice would be 6.
        const bookId = item['bookId'] !== undefined ? pathId(String(item['bookId'])) : library.catalogue.storeOnly.find((id) => !held.has(id));
        if (bookId === undefined) throw badRequest('no book left to add: give bookId');
        // The book counts as owned unless the request says false explicitly. The entry is spread
        // into a new object, so the payload is separate from it at the top level.
        payload = { ...library.grant(user, bookId, item['owned'] !== false) };
      } else payload = {};
    }
    return { code: code as number | string, payload };
  };

  app.get('/__test', async () => ({
    controls: [
      'POST /__test/reset {keepSessions?}',
      'POST /__test/events {username?, events: [{code, payload?, bookId?, owned?}]} or {username?, code, payload?}',
      'GET /__test/events?username=',
      'POST /__test/faults {path, method?, count?, status?, body?, delayMs?, drop?}',
      'GET /__test/faults',
      'DELETE /__test/faults',
      'POST /__test/otp {username?, ttlSeconds?, route?, id?}',
      'POST /__test/a-token {username?, ttlSeconds?}',
      'GET /__test/store-cookie?username=&value=&clear=1&next=/',
      'POST /__test/ip {ip?, username}',
      'GET /__test/ip',
      'PUT /__test/notifications [NotifyMessage...]',
      'DELETE /__test/notifications',
      'POST /__test/config {tokenTtlSeconds?, refreshGraceSeconds?, uploadStepMs?}',
      'POST /__test/grant {username?, bookId, owned?, notify?}',
      'GET /__test/state?username=',
    ],
  }));

  app.post('/__test/reset', async (request) => {
    // A POST without a body leaves request.body undefined, which here means no options.
    const body = request.body === undefined ? {} : requireObject(request.body);
    state.reset();
    auth.reset(body['keepSessions'] === true);
    faults.clear();
    notices.reset();
    // Set on the shared runtime object, not by replacing it: the upload routes hold a reference to
    // that object and read the value at each upload.
    runtime.uploadStepMs = options.uploadStepMs;
    return { ok: true };
  });

  app.post('/__test/events', async (request) => {
    const body = requireObject(request.body);
    const user = username(body['username']);
    // In the short form the body itself is the single event. In the list form the username beside
    // the list applies to all its events.
    const list = body['events'] !== undefined ? requireArray(body['events'], 'events') : [body];
    if (list.length === 0 || list.length > 1000) throw badRequest('give 1 to 1000 events');
    const events = list.map((item) => eventFrom(item, user));
    // All events are built before any is queued, so one bad entry leaves the queue as it was. The
    // pending count includes older events: two queued onto three waiting gives 5.
    return { ok: true, pending: state.queueEvents(user, events), queued: events };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/__test/events', async (request) => {
    // Shows the queue without emptying it, unlike the client's poll, which takes the events out.
    return state.account(username(request.query['username'])).events;
  });

  app.post('/__test/faults', async (request) => {
    const fault = faults.add(parseFault(requireObject(request.body)));
    return { ok: true, fault };
  });
  app.get('/__test/faults', async () => faults.list());
  app.delete('/__test/faults', async () => {
    faults.clear();
    return { ok: true };
  });

  app.post('/__test/otp', async (request) => {
    const body = request.body === undefined ? {} : requireObject(request.body);
    const minted = auth.mintOneTimeToken(username(body['username']), ttl(body['ttlSeconds'], DEFAULT_OTP_TTL));
    const route = optionalString(body['route'], 'route', 40);
    if (route === undefined) return minted;
    if (!ROUTE_WORDS.includes(route)) throw badRequest(`route must be one of ${ROUTE_WORDS.join(', ')}`);
    // The path always needs an id segment, so a missing id becomes 0. For route "reader", id 12
    // and token T the result is /#/redirect/reader/12/T.
    const id = body['id'] === undefined ? 0 : pathId(String(body['id']));
    return { ...minted, path: `/#/redirect/${route}/${id}/${minted.token}` };
  });

  app.post('/__test/a-token', async (request) => {
    const body = request.body === undefined ? {} : requireObject(request.body);
    return auth.mintStoreToken(username(body['username']), ttl(body['ttlSeconds'], DEFAULT_A_TOKEN_TTL));
  });

  /** Plays the store web site's sign-in: writes the `a-token` cookie (readable by the app, like the site's). */
  app.get<{ Querystring: Record<string, string | undefined> }>('/__test/store-cookie', async (request, reply) => {
    const { query } = request;
    const next = query['next'];
    // A browser reads a leading "//" as the name of another host, so one slash is required and two
    // are refused. An empty value is refused as well.
    if (next !== undefined && (!next.startsWith('/') || next.startsWith('//'))) throw badRequest('next must be a path on this server');
    // Browsers do not send a Secure cookie over plain HTTP, so the flag follows the protocol of
    // this request.
    const secure = request.protocol === 'https';
    let shown: string;
    if (query['clear'] === '1') {
      // The path must equal the one used when setting the cookie, or the browser would keep it.
      reply.clearCookie(A_TOKEN_COOKIE, { path: '/' });
      shown = '(removed)';
    } else {
      // A given value is written as it is, so a cookie with a token the server does not know can
      // be planted too. Only without one is a token minted for the account.
      const value = query['value'] ?? auth.mintStoreToken(username(query['username']), ttl(query['ttlSeconds'], DEFAULT_A_TOKEN_TTL)).token;
      reply.setCookie(A_TOKEN_COOKIE, value, { path: '/', sameSite: 'lax', secure, httpOnly: false });
      shown = value;
    }
    if (next) return reply.redirect(next);
    // The value may come straight from the query, so it is escaped; otherwise markup in it would
    // become part of the page.
    return reply
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><html><head><meta charset="utf-8"><title>Store sign-in</title></head><body><p>a-token: <code id="a-token">${escapeXml(shown)}</code></p></body></html>`);
  });

  app.post('/__test/ip', async (request) => {
    const body = requireObject(request.body);
    const ip = optionalString(body['ip'], 'ip', 100) ?? '127.0.0.1';
    // An explicit null is passed on as null, because username() would turn it into the first demo
    // account. Leaving the field out does choose that account.
    auth.setIpAccount(ip, body['username'] === null ? null : username(body['username']));
    return auth.ipTable();
  });
  app.get('/__test/ip', async () => auth.ipTable());

  app.put('/__test/notifications', async (request) => {
    const list = requireArray(request.body, 'body');
    // Checked before the replacement, so a list with a bad entry leaves the current notices in
    // place. Only the object shape is tested, not the fields.
    for (const [i, item] of list.entries()) requireObject(item, `notice ${i}`);
    notices.replace(list as unknown as NotifyMessage[]);
    return { ok: true, count: list.length };
  });
  app.delete('/__test/notifications', async () => {
    notices.reset();
    return { ok: true };
  });

  app.post('/__test/config', async (request) => {
    const body = requireObject(request.body);
    // All three values are checked before the first is assigned, so a request with one bad value
    // changes nothing. Absent settings keep their value, and the answer lists the ones now in
    // force.
    const tokenTtl = optionalInteger(body['tokenTtlSeconds'], 'tokenTtlSeconds', 1, MAX_TTL);
    const grace = optionalInteger(body['refreshGraceSeconds'], 'refreshGraceSeconds', 0, 86_400);
    const step = optionalInteger(body['uploadStepMs'], 'uploadStepMs', 1, 600_000);
    if (tokenTtl !== undefined) auth.accessTtlSeconds = tokenTtl;
    if (grace !== undefined) auth.refreshGraceSeconds = grace;
    if (step !== undefined) runtime.uploadStepMs = step;
    return { tokenTtlSeconds: auth.accessTtlSeconds, refreshGraceSeconds: auth.refreshGraceSeconds, uploadStepMs: runtime.uploadStepMs };
  });

  app.post('/__test/grant', async (request) => {
    const body = requireObject(request.body);
    const user = username(body['username']);
    const entry = library.grant(user, pathId(String(body['bookId'] ?? '')), body['owned'] !== false);
    // Queues the same kind of event that /__test/events builds for code 1005. Without notify the
    // shelf changes silently.
    if (body['notify'] === true) state.queueEvents(user, [{ code: 1005, payload: { ...entry } }]);
    return { ok: true, entry };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/__test/state', async (request) => {
    const user = username(request.query['username']);
    // The access hook settles the account before each signed-in request; doing it here too shows
    // the state such a request would find.
    library.settle(user);
    const account = state.account(user);
    return {
      username: user,
      library: account.library,
      periodicals: account.periodicals,
      readingPoints: account.readingPoints,
      annotations: account.annotations,
      pendingEvents: account.events,
      documents: account.documents,
      processes: library.processes(user, 1000),
      lightUserDialogDisabled: account.lightUserDialogDisabled,
    };
  });
}
