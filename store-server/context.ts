// What the route modules share: the services of one server instance.
import type { AuthService } from './auth.ts';
import type { Catalogue } from './catalogue/catalogue.ts';
import type { FaultInjector } from './faults.ts';
import type { Library } from './library.ts';
import type { NoticeBoard } from './notices.ts';
import type { ResolvedOptions } from './options.ts';
import type { StateStore } from './state.ts';

export interface ServerContext {
  options: ResolvedOptions;
  catalogue: Catalogue;
  state: StateStore;
  library: Library;
  auth: AuthService;
  faults: FaultInjector;
  notices: NoticeBoard;
  /** Settings that tests may change while the server runs. */
  runtime: { uploadStepMs: number };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the access check of the protected API routes. */
    username: string;
  }
}
