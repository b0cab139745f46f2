// Sign-in and token refresh. Bad credentials answer 404, never 401: a 401 would make the client
// start a token refresh.
import type { FastifyInstance } from 'fastify';
import { checkCredentials } from '../accounts.ts';
import type { ServerContext } from '../context.ts';
import { badRequest, notFound, requireObject, requireString } from '../http.ts';

export function authRoutes(app: FastifyInstance, { auth }: ServerContext): void {
  app.post('/auth/login', async (request) => {
    const body = requireObject(request.body);
    const username = requireString(body['username'], 'username', 200);
    const password = requireString(body['password'], 'password', 200);
    const account = checkCredentials(username, password);
    if (!account) throw notFound('invalid username or password');
    return auth.signIn(account.username, 'password');
  });

  app.post('/auth/getsessionbyotp', async (request) => {
    const token = requireString(requireObject(request.body)['token'], 'token', 500);
    const username = auth.useOneTimeToken(token);
    if (!username) throw notFound('one-time token not valid or already used');
    return auth.signIn(username, 'otp');
  });

  app.post('/auth/getsessionbyatoken', async (request) => {
    const token = requireString(requireObject(request.body)['token'], 'token', 500);
    const username = auth.useStoreToken(token);
    if (!username) throw notFound('store token not valid');
    return auth.signIn(username, 'atoken');
  });

  app.get('/auth/getsessionbyip', async (request) => {
    const username = auth.accountForIp(request.ip);
    if (!username) throw notFound('address not recognised');
    return auth.signIn(username, 'ip');
  });

  /**
   * A refused refresh answers 200 with a null `user`: that is the answer on which the client ends
   * the session and shows the sign-in page (any other status only fails the request).
   */
  app.post('/auth/refreshtoken', async (request) => {
    const value = requireObject(request.body)['refreshToken'];
    if (value !== undefined && value !== null && typeof value !== 'string') throw badRequest('refreshToken must be a string or null');
    if (typeof value === 'string' && value.length > 4000) throw badRequest('refreshToken is too long');
    const outcome = await auth.refresh(value ?? null);
    return outcome.ok ? outcome.answer : { user: null, error: outcome.reason };
  });
}
