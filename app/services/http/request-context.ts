import { HttpContextToken } from '@angular/common/http';

/**
 * Set on a request to let it pass the authorisation interceptor without token checks; the sign-in
 * requests and the token refresh carry it.
 */
export const SKIP_AUTHORIZATION = new HttpContextToken<boolean>(() => false);
