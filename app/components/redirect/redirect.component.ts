import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService } from '../../services/core/logger.service';
import { AuthService } from '../../services/auth/auth.service';
import { isBookId } from '../../services/download/book-id';
import { StateService } from '../../routing/state.service';
import { MainNavController } from '../mainNav/main-nav.component';

/** A route word of the deep link and the state it opens. */
export interface RedirectRoute {
  name: string;
  /** Whether the word needs a book or magazine id. */
  hasId: boolean;
  normalized: string;
}

/** The route words, in lookup order. */
export const VALID_ROUTES: readonly RedirectRoute[] = Object.freeze([
  { name: 'reader', hasId: true, normalized: 'reader' },
  { name: 'magazineDetail', hasId: true, normalized: 'main.magazineDetail' },
  { name: 'bookDetail', hasId: true, normalized: 'main.bookDetail' },
  { name: 'library', hasId: false, normalized: 'main.books' },
  { name: 'magazineLibrary', hasId: false, normalized: 'main.books' },
]);

/** What stands in the address for a one-time token once it has been read. */
export const USED_TOKEN = '-';

export interface DeepLinkParams {
  route: string;
  id: string;
  token: string;
}

const TAG = 'RedirectController';

/**
 * The deep-link page: signs in with the link's one-time token (replacing the session the device
 * had) and opens the place the link names. The token is taken out of the address as soon as it
 * is read, so it stays neither in the history nor in a reloadable address, and it is never logged.
 */
@Component({
  selector: 'redirect',
  imports: [MainNavController, MatButtonModule, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main-nav />
    <section class="redirect-page">
    @if (!hasError()) {
      <mat-progress-spinner mode="indeterminate" diameter="48" />
      <p class="redirect-checking">{{ 'CHECKING_USER' | translate }} ...</p>
    } @else {
      <div class="redirect-error">
        <p class="redirect-desc">{{ 'REDIRECT_DESC' | translate }},<br />{{ 'REDIRECT_DESC_2' | translate }}.</p>
        <p><small>Ricordati che puoi sempre accedere con username e password.</small></p>
        <button mat-flat-button type="button" class="redirect-login" (click)="toSignIn()">login</button>
      </div>
    }
  </section>`,
  styles: `
    .redirect-page { display: flex; flex-direction: column; align-items: center; gap: 16px; padding: 48px 16px; text-align: center; }
    .redirect-checking, .redirect-desc { margin: 0; }
    .redirect-error { display: flex; flex-direction: column; align-items: center; gap: 16px; max-width: 640px; }
  `,
})
export class RedirectController {
  private readonly auth = inject(AuthService);
  private readonly state = inject(StateService);
  private readonly log = inject(LoggerService);

  readonly hasError = signal(false);
  validRoutes: RedirectRoute[] = [];
  private params: DeepLinkParams = { route: '', id: '', token: '' };
  /** Counts entries: the answer of an earlier link that arrives late is not acted on. */
  private entry = 0;
  /** The sign-in and the move of the latest entry; tests wait for it. */
  done: Promise<void> = Promise.resolve();

  constructor() {
    // The router keeps this page when only the link's parameters change (another deep link, or
    // the address with the used-token mark): a new token is a new entry, the mark is not.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((map) => {
        const token = map.get('token') ?? '';
        if (this.entry > 0 && token === USED_TOKEN) return;
        this.enter({ route: map.get('route') ?? '', id: map.get('id') ?? '', token });
      });
  }

  private enter(params: DeepLinkParams): void {
    const entry = ++this.entry;
    this.params = params;
    this.hasError.set(false);
    this.validRoutes = VALID_ROUTES.map((r) => ({ ...r }));
    const route = this.checkRoute();
    this.log.debug(TAG, 'route check: ', route);
    this.done = this.forgetToken().then(() => this.signin(route, entry));
  }

  /** The row of the link's route word, or false for an unknown word or a needed id that is missing, zero or malformed. */
  checkRoute(): RedirectRoute | false {
    const { route, id } = this.params;
    this.log.debug(TAG, 'params received: ', { route, id });
    const row = this.validRoutes.find((r) => r.name === route);
    if (!row) return false;
    if (row.hasId && !isBookId(id)) return false;
    return row;
  }

  async signin(route: RedirectRoute | false, entry = this.entry): Promise<void> {
    const { token } = this.params;
    try {
      // an address whose token was already taken out (a reload) has nothing to send
      if (!token || token === USED_TOKEN) throw { status: 0 };
      await this.auth.signInByOtp(token);
    } catch {
      if (entry !== this.entry) return;
      this.hasError.set(true);
      this.log.debug(TAG, 'signin with otp KO');
      return;
    }
    this.log.debug(TAG, 'signin ok');
    if (entry === this.entry) this.goTo(route);
  }

  /** Opens the row's state (with the link's id when the word needs one); false, with the failure panel, without a row. */
  goTo(route: RedirectRoute | false): boolean {
    if (!route) {
      this.hasError.set(true);
      return false;
    }
    const params = route.hasId ? { id: this.params.id } : {};
    // the deep-link page leaves the history: Back does not come back to it
    this.state.go(route.normalized, params, { replace: true }).then(
      (moved) => {
        if (moved === false) this.hasError.set(true);
      },
      (err) => {
        this.log.warn(TAG, `cannot open ${route.normalized}`, err instanceof Error ? err.message : err);
        this.hasError.set(true);
      },
    );
    return true;
  }

  toSignIn(): void {
    this.state.go('login.sign-in').catch((err) => this.log.warn(TAG, 'cannot open the sign-in page', err));
  }

  /**
   * Replaces the address with one whose token is the used-token mark. It goes through the router
   * (which keeps this page: only a parameter changes), so the router itself forgets the token and
   * cannot put it back when a later navigation fails. Runs once the navigation that built the
   * page has ended.
   */
  private async forgetToken(): Promise<void> {
    const { route, id, token } = this.params;
    if (token === USED_TOKEN) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      await this.state.go('redirect', { route: route || USED_TOKEN, id: id || '0', token: USED_TOKEN }, { replace: true });
    } catch (err) {
      this.log.warn(TAG, 'cannot take the token out of the address', err instanceof Error ? err.message : err);
    }
  }
}

/** The exported definition the route table uses. */
export { RedirectController as RedirectComponent };
