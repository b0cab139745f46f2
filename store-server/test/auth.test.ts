// Sign-in by password, one-time token, store token and address; access checks; token refresh.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { jwtVerify, SignJWT } from 'jose';
import { claims, LIGHT, READER, SECOND, sleep, startTestServer, type TestServer } from './helpers.ts';
import { check, errorAnswer, signInAnswer } from './shapes.ts';

/**
 * The same number configures the server and is expected as exp minus iat, so the lifetime check
 * follows whatever value stands here.
 */
const TTL = 120;

describe('sign-in', () => {
  // One server serves the whole group, so what a case changes on it, such as the address mapping,
  // is still there for the cases that run later.
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ tokenTtlSeconds: TTL });
  });
  after(() => server.close());

  it('answers each password attempt with the status the client expects (404 for bad credentials, never 401)', async () => {
    // Each row holds a name, the request, the expected status and, for the 200 rows, the username
    // that must come back. The line between 400 and 404 is the shape of the body: the string
    // 'reader124' or '' is a well-formed attempt that fails, hence 404, while the number 123456 or
    // a missing password is a malformed request, hence 400.
    const cases: Array<[string, { body?: unknown; raw?: string }, number, string?]> = [
      ['the demo reader', { body: READER }, 200, READER.username],
      ['the second account', { body: SECOND }, 200, SECOND.username],
      ['a username in capitals', { body: { ...READER, username: 'Reader@Example.COM' } }, 200, READER.username],
      ['a wrong password', { body: { ...READER, password: 'reader124' } }, 404],
      ['another account’s password', { body: { ...READER, password: SECOND.password } }, 404],
      ['an unknown user', { body: { username: 'nobody@example.com', password: 'whatever1' } }, 404],
      ['an empty password', { body: { ...READER, password: '' } }, 404],
      ['no password', { body: { username: READER.username } }, 400],
      ['a password that is a number', { body: { username: READER.username, password: 123456 } }, 400],
      ['a list instead of an object', { body: [READER] }, 400],
      ['malformed JSON', { raw: '{"username": "reader@example.com", ' }, 400],
    ];
    for (const [name, request, status, username] of cases) {
      // Broken JSON cannot be made by serialising an object, so the raw text goes through
      // request() with its content type set by hand. The other rows have no raw text and take the
      // post() path.
      const answer = request.raw
        ? await server.client.request('POST', '/api/auth/login', { rawBody: request.raw, contentType: 'application/json' })
        : await server.client.post('/api/auth/login', request.body);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      if (status === 200) {
        check(signInAnswer, answer.body, name);
        assert.equal(answer.body.user.username, username, name);
      } else check(errorAnswer, answer.body, name);
    }
  });

  it('issues signed JWTs carrying exp, sessionid and lightUser, one session per sign-in', async () => {
    // The reader signs in twice so that the two session ids can be compared further down. The
    // light account supplies the opposite value of lightUser.
    const first = await server.client.signIn(READER);
    const again = await server.client.signIn(READER);
    const light = await server.client.signIn(LIGHT);
    // jwtVerify throws on a signature that does not match the secret or on a passed exp, so
    // getting beyond this line already proves the token was signed with the server's own key.
    const { payload } = await jwtVerify(first.token, new TextEncoder().encode(server.secret));
    // Both stamps count seconds, so the difference must be exactly 120 and does not depend on when
    // the test runs.
    assert.equal(payload.exp! - payload.iat!, TTL);
    assert.equal(typeof payload['sessionid'], 'string');
    assert.equal(payload['lightUser'], false);
    assert.equal(claims(light.token)['lightUser'], true);
    assert.notEqual(claims(again.token)['sessionid'], payload['sessionid']);
    // The refresh token must decode as a JWT too, or the client ends the session.
    assert.equal(typeof claims(first.refreshToken).exp, 'number');
  });

  it('signs in once with a one-time token, as the account it was minted for', async () => {
    // The token is minted for the second account and not for the usual reader, so an answer that
    // fell back to the reader would fail the username check below. The route and id sent here must
    // come back inside the path, as /#/redirect/reader/101/ followed by the token.
    const minted = (await server.client.post('/__test/otp', { username: SECOND.username, route: 'reader', id: 101 })).body;
    assert.equal(minted.path, `/#/redirect/reader/101/${minted.token}`);
    const first = await server.client.post('/api/auth/getsessionbyotp', { token: minted.token });
    assert.equal(first.status, 200);
    check(signInAnswer, first.body);
    assert.equal(first.body.user.username, SECOND.username);
    // The first exchange uses the token up, so sending the identical string again must give 404,
    // the same answer as a token that never existed.
    const reused = await server.client.post('/api/auth/getsessionbyotp', { token: minted.token });
    assert.equal(reused.status, 404);
    for (const token of ['', 'not-a-token']) {
      assert.equal((await server.client.post('/api/auth/getsessionbyotp', { token })).status, 404);
    }
    // A token that is not a string counts as a malformed request and gets 400, whereas the empty
    // string above is still a string and gets 404.
    assert.equal((await server.client.post('/api/auth/getsessionbyotp', { token: 42 })).status, 400);
  });

  it('refuses a one-time token once it has expired', async () => {
    const { token } = (await server.client.post('/__test/otp', { ttlSeconds: 1 })).body;
    // The wait of 1.1 seconds outlasts the one-second lifetime. The token has not been used
    // before, so expiry and not reuse is what the 404 shows.
    await sleep(1100);
    assert.equal((await server.client.post('/api/auth/getsessionbyotp', { token })).status, 404);
  });

  it('signs in with the store web site’s a-token, as often as it is sent', async () => {
    const { token } = (await server.client.post('/__test/a-token', { username: READER.username })).body;
    // Two rounds with one token are enough to tell it from a one-time token, which would fail on
    // the second round.
    for (let i = 0; i < 2; i++) {
      const answer = await server.client.post('/api/auth/getsessionbyatoken', { token });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.user.username, READER.username);
    }
    assert.equal((await server.client.post('/api/auth/getsessionbyatoken', { token: 'forged' })).status, 404);
  });

  it('writes the a-token cookie the way the store web site does, readable by the app', async () => {
    const answer = await server.client.get(`/__test/store-cookie?username=${encodeURIComponent(SECOND.username)}&next=/books`);
    assert.equal(answer.status, 302);
    assert.equal(answer.headers.get('location'), '/books');
    const cookie = answer.headers.get('set-cookie') ?? '';
    // The pattern wants the cookie name at the very start of the header and takes the value up to
    // the first semicolon. An empty value does not match, so the assertion after it also catches a
    // cookie written without a token.
    const value = /^a-token=([^;]+);/.exec(cookie)?.[1];
    assert.ok(value, cookie);
    assert.match(cookie, /Path=\//);
    // A cookie marked HttpOnly is hidden from page scripts, and the app could then not pick up the
    // token.
    assert.doesNotMatch(cookie, /HttpOnly/i);
    // The cookie carries the value percent-encoded, so it is decoded before being sent in the JSON
    // body. Signing in with it proves that the cookie holds a working token and not just text of
    // the right form.
    const signIn = await server.client.post('/api/auth/getsessionbyatoken', { token: decodeURIComponent(value) });
    assert.equal(signIn.body.user.username, SECOND.username);
    const cleared = await server.client.get('/__test/store-cookie?clear=1');
    // Clearing means an empty value together with an expiry date in the past, which makes the
    // browser drop the cookie.
    assert.match(cleared.headers.get('set-cookie') ?? '', /a-token=;.*Expires=Thu, 01 Jan 1970/);
  });

  it('signs in by address: loopback is the reader until the mapping changes', async () => {
    // This is a function because the same request has to be sent afresh after each change of the
    // mapping.
    const byIp = () => server.client.get('/api/auth/getsessionbyip');
    assert.equal((await byIp()).body.user.username, READER.username);
    // The steps build on each other: loopback starts as the reader, becomes the second account
    // here, and loses its account with the null below, after which the answer is 404. The mapping
    // stays empty when the case ends.
    await server.client.post('/__test/ip', { ip: '127.0.0.1', username: SECOND.username });
    assert.equal((await byIp()).body.user.username, SECOND.username);
    await server.client.post('/__test/ip', { ip: '127.0.0.1', username: null });
    const unknown = await byIp();
    assert.equal(unknown.status, 404);
    check(errorAnswer, unknown.body);
  });
});

describe('access tokens', () => {
  let server: TestServer;
  // expiry stamps are whole seconds, so a lifetime of N seconds lasts between N - 1 and N: the
  // short-lived store gives two (at least one), and only the expiry case runs on it
  let shortLived: TestServer;
  before(async () => {
    server = await startTestServer();
    shortLived = await startTestServer({ tokenTtlSeconds: 2 });
  });
  after(async () => {
    await server.close();
    await shortLived.close();
  });

  it('opens the API to a valid token only, with 401 otherwise', async () => {
    const { token } = await server.client.signIn();
    // This token borrows a live session id and has an hour to run, so a 401 cannot be put down to
    // a dead session or to expiry. The random 32-byte key is what sets it apart.
    const foreign = await new SignJWT({ typ: 'access', sessionid: claims(token)['sessionid'], lightUser: false })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(READER.username)
      .setExpirationTime('1h')
      .sign(randomBytes(32));
    // The refresh token row is signed by the server itself, so the signature alone must not open
    // the API. The last row sends the valid token under Basic, which shows that the scheme is
    // checked as well.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['a valid token', { Authorization: `Bearer ${token}` }, 200],
      ['no token', {}, 401],
      ['a malformed token', { Authorization: 'Bearer abc.def' }, 401],
      ['a token signed with another key', { Authorization: `Bearer ${foreign}` }, 401],
      ['a refresh token in place of an access token', { Authorization: `Bearer ${(await server.client.signIn()).refreshToken}` }, 401],
      ['another scheme', { Authorization: `Basic ${token}` }, 401],
    ];
    for (const [name, headers, status] of cases) {
      const answer = await server.client.get('/api/library/data', { headers });
      assert.equal(answer.status, status, name);
      if (status === 401) check(errorAnswer, answer.body, name);
    }
  });

  it('expires access tokens after the configured lifetime; a refresh restores access', async () => {
    const session = await shortLived.client.signIn();
    // The wait of 3.1 seconds exceeds the two-second lifetime by more than the rounding of the
    // stamps can shift it.
    await sleep(3100);
    assert.equal((await shortLived.client.get('/api/library/data', { token: session.token })).status, 401);
    // The refresh token has to outlive the access token, or there would be no way back in after
    // the wait. The new access token is used at once because it too lasts only a second or two.
    const refreshed = await shortLived.client.post('/api/auth/refreshtoken', { refreshToken: session.refreshToken });
    assert.equal(refreshed.status, 200);
    assert.equal((await shortLived.client.get('/api/library/data', { token: refreshed.body.token })).status, 200);
  });
});

describe('token refresh', () => {
  let server: TestServer;
  // The parameter is unknown so that cases can send null or other odd values. The server is looked
  // up at call time, so this must not be called before the hook below has run.
  const refresh = (refreshToken: unknown) => server.client.post('/api/auth/refreshtoken', { refreshToken });
  before(async () => {
    server = await startTestServer({ refreshGraceSeconds: 30 });
  });
  after(() => server.close());

  it('rotates a valid refresh token and keeps the same user and session', async () => {
    const session = await server.client.signIn(SECOND);
    const answer = await refresh(session.refreshToken);
    assert.equal(answer.status, 200);
    check(signInAnswer, answer.body);
    assert.equal(answer.body.user.username, SECOND.username);
    assert.notEqual(answer.body.refreshToken, session.refreshToken);
    // The sessionid claim survives the rotation: new tokens continue the old session and do not
    // open another.
    assert.equal(claims(answer.body.token)['sessionid'], claims(session.token)['sessionid']);
    assert.equal((await refresh(answer.body.refreshToken)).status, 200);
  });

  it('accepts a just-replaced refresh token within the grace period, as parallel refreshes send it', async () => {
    const session = await server.client.signIn();
    // All eight requests start before any answer is awaited. Whichever is handled first replaces
    // the token, and the rest then present one that has just been replaced.
    const answers = await Promise.all(Array.from({ length: 8 }, () => refresh(session.refreshToken)));
    for (const answer of answers) {
      assert.equal(answer.status, 200);
      assert.equal(answer.body.user?.username, READER.username);
    }
    // All of them end on the one current refresh token of the session.
    const current = answers.at(-1)!.body.refreshToken;
    // Sending the old token once more must hand back the current one unchanged. If each late
    // refresh rotated again, parallel callers would invalidate each other's tokens.
    assert.equal((await refresh(session.refreshToken)).body.refreshToken, current);
    assert.equal((await refresh(current)).status, 200);
  });

  it('refuses a replaced refresh token once the grace period is over', async () => {
    const session = await server.client.signIn();
    // This refresh turns the session's first token into a replaced one; without it the token would
    // still be current and the grace period would not apply.
    await refresh(session.refreshToken);
    await server.client.post('/__test/config', { refreshGraceSeconds: 0 });
    await sleep(1100);
    const late = await refresh(session.refreshToken);
    // The grace period is put back before the assertions, so a failure here does not leave the
    // shared server at zero for later cases.
    await server.client.post('/__test/config', { refreshGraceSeconds: 30 });
    // A refusal still comes with status 200; the null user in the body is what marks it.
    assert.equal(late.status, 200);
    assert.equal(late.body.user, null);
  });

  it('refuses expired and bad refresh tokens with a null user (the answer on which the client signs out)', async () => {
    const session = await server.client.signIn();
    const key = new TextEncoder().encode(server.secret);
    // Signed with the server's real secret and naming a live session, this token differs from a
    // good one by its exp, ten seconds in the past. That makes expiry the reason the server
    // reports.
    const expired = await new SignJWT({ typ: 'refresh', sessionid: claims(session.token)['sessionid'], lightUser: false })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(READER.username)
      .setJti('x')
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(key);
    const forged = await new SignJWT({ typ: 'refresh', sessionid: claims(session.token)['sessionid'], lightUser: false })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(READER.username)
      .setExpirationTime('1h')
      .sign(randomBytes(32));
    // Each row also pins the reason given, so a token refused on the wrong ground fails the test.
    // Null and the empty string count as missing and are answered with 200.
    const cases: Array<[string, unknown, RegExp]> = [
      ['an expired token', expired, /expired/],
      ['a token signed with another key', forged, /not valid/],
      ['an access token', session.token, /wrong token type/],
      ['garbage', 'garbage', /not valid/],
      ['an empty token', '', /missing/],
      ['null (nothing stored on the device)', null, /missing/],
    ];
    for (const [name, token, reason] of cases) {
      const answer = await refresh(token);
      assert.equal(answer.status, 200, name);
      assert.equal(answer.body.user, null, name);
      assert.match(answer.body.error, reason, name);
    }
  });

  it('refuses the refresh tokens of sessions dropped by a reset', async () => {
    const session = await server.client.signIn();
    // Both tokens of the session stop working after the reset, each in its own way: the refresh
    // gives a null user, the library call gives 401.
    await server.client.post('/__test/reset', {});
    assert.equal((await refresh(session.refreshToken)).body.user, null);
    assert.equal((await server.client.get('/api/library/data', { token: session.token })).status, 401);
  });

  it('answers malformed refresh requests with 400, never 401', async () => {
    // The bodies are a number, an object and a list where a string field is expected. Null is left
    // out because it has its own meaning, shown in the table above.
    for (const body of [{ refreshToken: 12 }, { refreshToken: { token: 'x' } }, ['x']]) {
      const answer = await server.client.post('/api/auth/refreshtoken', body);
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
  });
});
