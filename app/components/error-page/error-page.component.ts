import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { APP_CONSTANTS } from '../../constants/constants';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { MainNavController } from '../mainNav/main-nav.component';
import { Error995Component } from './error995.component';

/** What the error route is opened with (not part of its address). */
export interface ErrorInfo {
  status?: number | string;
  statusText?: string;
}

/** The record the page shows, after the mapping. */
export interface ShownError {
  status: number | string;
  statusText: string;
}

export const NO_ANSWER_TEXT =
  'Ci sono talmente tante richieste...  che i nostri server non riescono a servirle, stiamo provvedendo a un upgrade, prova più tardi';
export const DEFAULT_ERROR_TEXT = 'Oh no! si è verificato un errore!';

function isNumberLike(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
}

/**
 * Maps the route's record to what the page shows: no answer (-1) becomes 408 with its own message,
 * a missing, zero or unusable status becomes 500, a missing message the default one.
 */
export function mapErrorInfo(info: unknown): ShownError {
  const record = (info && typeof info === 'object' ? info : {}) as ErrorInfo;
  const status = record.status;
  if (isNumberLike(status) && Number(status) === -1) return { status: 408, statusText: NO_ANSWER_TEXT };
  const shownStatus = isNumberLike(status) && Number(status) !== 0 ? status : 500;
  const text = record.statusText;
  const shownText = typeof text === 'string' && text !== '' ? text : typeof text === 'number' ? String(text) : DEFAULT_ERROR_TEXT;
  return { status: shownStatus, statusText: shownText };
}

/** Statuses that show the error picture: 5000 and 9000 to 9999. */
export function showsPicture(status: number | string): boolean {
  const n = Number(status);
  return n === 5000 || (n >= 9000 && n <= 9999);
}

/**
 * The error page: a status and a message for a failure that ends the current road, with a way back
 * to the library; status 995 has its own panel that points to the phone apps. Server texts are
 * shown as plain text only.
 */
@Component({
  selector: 'error-page',
  imports: [MatButtonModule, MainNavController, Error995Component],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main-nav hsearch hsettings hmenu horder />
  <section class="error-page">
    @if (is995()) {
      <error995-panel [ioslink]="ioslink" [androidlink]="androidlink" />
    } @else {
      <div class="error-status">{{ info().status }}</div>
      @if (picture()) {
        <img class="error-picture" src="assets/images/error/error404.png" alt="" />
      }
      <p class="error-text">{{ info().statusText }}</p>
      <button mat-raised-button color="primary" class="to-library" type="button" (click)="toLibrary()">
        <span class="material-symbols-outlined" aria-hidden="true">home</span> LIBRERIA
      </button>
    }
  </section>`,
  styles: `
    .error-page { text-align: center; padding: 32px 16px; }
    .error-status { font-size: 96px; font-weight: 300; line-height: 1.1; }
    .error-picture { max-height: 270px; max-width: 100%; margin: 16px auto; display: block; }
    .error-text { font-size: 18px; margin: 16px auto 24px; max-width: 640px; }
    .to-library .material-symbols-outlined { vertical-align: middle; font-size: 20px; margin-right: 4px; }
  `,
})
export class ErrorPageController implements AfterViewInit {
  private readonly state = inject(StateService);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly constants = inject(APP_CONSTANTS);
  readonly ioslink = this.constants.IOSLINK;
  readonly androidlink = this.constants.ANDROIDLINK;
  readonly info = signal<ShownError>(mapErrorInfo(undefined));
  readonly is995 = computed(() => Number(this.info().status) === 995);
  readonly picture = computed(() => showsPicture(this.info().status));

  constructor() {
    const raw = routeInfo(inject(Router));
    this.log.debug('errorPage', 'error Page with info:', raw);
    this.info.set(mapErrorInfo(raw));
  }

  /** The bar's settings go out once the page's own bar listens (it starts listening when it is made). */
  ngAfterViewInit(): void {
    this.events.broadcast('navbar:hideMenu', true);
    this.events.broadcast('navbar:hideHome', false);
    this.events.broadcast('navbar:hideLogout', true);
    this.events.broadcast('navbar:hideSettings', true);
    this.events.broadcast('navbar:hideOrder', true);
    this.events.broadcast('navbar:hide', false);
  }

  toLibrary(): void {
    this.state.go('main.books').catch((err) => this.log.warn('errorPage', 'cannot open the library', err));
  }
}

/**
 * The route's `info` parameter: it travels as navigation state, which is read from the navigation
 * under way while the page is created, and from the history entry when the page is reloaded.
 */
function routeInfo(router: Router): unknown {
  const nav = router.currentNavigation?.() ?? null;
  const fromNav = nav?.extras.state?.['stateParams'] as Record<string, unknown> | undefined;
  if (fromNav) return fromNav['info'];
  const fromHistory = typeof history !== 'undefined' ? (history.state?.stateParams as Record<string, unknown> | undefined) : undefined;
  return fromHistory?.['info'];
}
