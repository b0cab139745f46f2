import { Injectable, Type, inject } from '@angular/core';
import type { MatDialogConfig, MatDialogRef } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { openExternal } from '../store-links/open-external';
import { OverlayKit, Overlays } from '../overlays/overlays.service';
import type { AlertDialogData } from '../../templates/alert.dialog';
import type { AlertSceDialogData } from '../../templates/alert.dialogsce';
import type { CustomDialogData } from '../../templates/custom.dialog';
import type { LoadingDialogData } from '../../templates/loading.dialog';
import type { NotifyDialogData } from '../../templates/notify.dialog';
import {
  CustomDialogState,
  DialogOutcome,
  NotifyNotice,
  OriginEvent,
  PageDialogData,
  accepted,
  cancelled,
} from './dialog-types';
import { sortNotices } from './notify-order';

/** A page for `dialog`: a component, or the name it was registered under ("app/templates/er995.dialog"). */
export type DialogPage = Type<unknown> | string;

/** A dialog's component, or how to pick it from the dialog module once that is loaded. */
export type DialogComponent<T> = Type<T> | ((kit: OverlayKit) => Type<T> | undefined);

const PAGES = new Map<string, Type<unknown>>();

/** Registers a dialog page under its name, so that `dialog` can be called with the name. */
export function registerDialogPage(name: string, component: Type<unknown>): void {
  PAGES.set(name, component);
}

export interface OpenOptions {
  /** Whether a click on the backdrop closes the dialog (as a cancel). Escape always closes it. */
  outsideClose: boolean;
  /** Opens above the dialogs already open; otherwise those are closed first, as cancels. */
  stack: boolean;
  /** Fills the screen on small devices. */
  fullscreen: boolean;
  ariaLabel?: string | null;
  ev?: OriginEvent;
  panelClass?: string;
}

export interface OpenedDialog<T = unknown> {
  /** Set when the dialog is on screen: at once, or when the dialog module has arrived. */
  ref?: MatDialogRef<T, DialogOutcome>;
  /** Succeeds with the accepted value, fails with the cancel value (undefined for Escape, backdrop, replaced). */
  completion: Promise<unknown>;
}

function originElement(ev: OriginEvent): HTMLElement | undefined {
  const el = (ev as { currentTarget?: unknown } | null)?.currentTarget ?? (ev as { target?: unknown } | null)?.target;
  return typeof HTMLElement !== 'undefined' && el instanceof HTMLElement ? el : undefined;
}

/**
 * The shared dialogs. Dialog operations take the originating user event first and return nothing
 * or the dialog's completion: a Promise that resolves when the dialog is accepted and rejects when
 * it is cancelled (cancel control, outside click, Escape, or closed by a dialog that does not stack).
 */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventsService);
  private readonly constants = inject(APP_CONSTANTS);
  private readonly log = inject(LoggerService);

  /** A plain alert: translated title and text, one button "CLOSE". Stacks; outside click closes. */
  alertDialog(ev?: OriginEvent, title?: string, text?: string): void {
    const data: AlertDialogData = { title: this.t(title), text: this.t(text), ok: this.t('CLOSE') };
    this.open((kit) => kit.AlertDialogComponent, data, { outsideClose: true, stack: true, fullscreen: false, ariaLabel: data.title, ev });
  }

  /** An alert whose title and text are markup (sanitised), optionally without its toolbar. */
  alertDialogSce(ev?: OriginEvent, title?: string, text?: string, toolbar = true, multiple = true, fullscreen = true): void {
    const data: AlertSceDialogData = { title: title ?? '', text: text ?? '', toolbar, closeLabel: this.t('CLOSE') };
    this.open((kit) => kit.AlertSceDialogComponent, data, { outsideClose: true, stack: multiple, fullscreen, ariaLabel: plainText(title), ev });
  }

  /**
   * A dialog made of markup the server sent, sanitised and never compiled. Its controls (see
   * server-markup.ts) may set `notShow` and `myCustomAction`, cancel (the completion fails with
   * `notShow`) or open an http(s) link (closing first, the completion succeeding with
   * `myCustomAction`, unless the control says not to close). Escape and the outside click fail it
   * without a value.
   */
  alertDialogCustom(ev?: OriginEvent, template?: string, fullscreen = true, clickOutsideToClose = true): Promise<unknown> {
    const state: CustomDialogState = { notShow: false, myCustomAction: false };
    let opened: OpenedDialog | undefined;
    const data: CustomDialogData = {
      template: template ?? '',
      state,
      cancel: () => opened?.ref?.close(cancelled(state.notShow)),
      openLink: (link: string, target = '_system', closeDialog = true) => {
        if (closeDialog) opened?.ref?.close(accepted(state.myCustomAction));
        if (!openExternal(link, target)) this.log.warn('ModalService', 'link not opened: not an http(s) address');
      },
    };
    opened = this.open((kit) => kit.CustomDialogComponent, data, { outsideClose: clickOutsideToClose, stack: false, fullscreen, ev });
    return opened.completion;
  }

  /** A confirmation; resolves with true on accept, rejects with false however else it closes. */
  confirm(ev?: OriginEvent, title?: string, textContent = 'CONFIRM_OPERATION', ok = 'OK', cancel = 'CANCEL'): Promise<true> {
    const data: AlertDialogData = { title: this.t(title), text: this.t(textContent), ok: this.t(ok), cancel: this.t(cancel) };
    const opened = this.open((kit) => kit.AlertDialogComponent, data, { outsideClose: false, stack: true, fullscreen: false, ariaLabel: data.title, ev });
    const result = opened.completion.then(
      () => true as const,
      () => Promise.reject(false),
    );
    result.catch(() => undefined);
    return result;
  }

  /** A spinner with a text; it has no close control: the caller closes it with `hideModal`. */
  loadingDialog(ev?: OriginEvent, text = 'LOADING_'): void {
    const data: LoadingDialogData = { text: this.t(text) };
    this.open((kit) => kit.LoadingDialogComponent, data, { outsideClose: false, stack: false, fullscreen: false, ariaLabel: this.t('LOADING_'), ev });
  }

  /** The server's notices one at a time, blocking ones last and without close controls. */
  notifiesDialog(ev?: OriginEvent, notifies: NotifyNotice[] = []): void {
    const list = Array.isArray(notifies) ? sortNotices(notifies) : [];
    // Nothing to read: no empty dialog.
    if (list.length === 0) return;
    let opened: OpenedDialog | undefined;
    const data: NotifyDialogData = {
      notifies: list,
      closeLabel: this.t('CLOSE'),
      close: () => opened?.ref?.close(cancelled()),
    };
    opened = this.open((kit) => kit.NotifyDialogComponent, data, { outsideClose: false, stack: false, fullscreen: true, ev });
    const shown = opened;
    const off = this.events.on('notifiesDialog:close', () => shown.ref?.close(cancelled()));
    shown.completion.then(off, off);
  }

  /**
   * A dialog from a page: the page gets `params` (the locals as passed), `IS_PAGORA`, `cancel()`
   * and `accept(value)` as MAT_DIALOG_DATA. Outside click closes it; it stacks only when asked.
   */
  dialog<L = Record<string, unknown>>(
    ev: OriginEvent,
    page: DialogPage,
    locals: L = {} as L,
    fullscreen = true,
    multiple = false,
  ): Promise<unknown> {
    let opened: OpenedDialog | undefined;
    const data: PageDialogData<L> = {
      params: locals,
      IS_PAGORA: this.constants.IS_PAGORA,
      cancel: (value?: unknown) => opened?.ref?.close(cancelled(value)),
      accept: (value?: unknown) => opened?.ref?.close(accepted(value)),
    };
    const component =
      typeof page === 'string'
        ? (kit: OverlayKit) => {
            const named = PAGES.get(page) ?? kit.NAMED_PAGES[page];
            if (!named) this.log.warn('ModalService', 'no dialog page named', page);
            return named;
          }
        : page;
    opened = this.open(component, data, { outsideClose: true, stack: multiple, fullscreen, ev });
    return opened.completion;
  }

  /** Closes the most recently opened dialog that is still open, as an acceptance without a value. */
  hideModal(): void {
    this.overlays.run((kit, injector) => {
      const open = injector.get(kit.MatDialog).openDialogs.filter((d) => d.getState() === kit.MatDialogState.OPEN);
      open[open.length - 1]?.close(accepted());
    });
  }

  /**
   * Opens a component as a dialog by this service's rules; used by BookModalService as well. The
   * completion fails without a value when there is no such page.
   */
  open<T, D>(component: DialogComponent<T>, data: D, o: OpenOptions): OpenedDialog<T> {
    let settle!: { resolve: (v: unknown) => void; reject: (v?: unknown) => void };
    const completion = new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
    // Callers that only wait for success need not catch a cancel.
    completion.catch(() => undefined);
    const opened: OpenedDialog<T> = { completion };
    this.overlays.run((kit, injector) => {
      const page = isComponent(component) ? component : component(kit);
      if (!page) {
        settle.reject(undefined);
        return;
      }
      const matDialog = injector.get(kit.MatDialog);
      if (!o.stack) matDialog.closeAll();
      const panelClass = ['od-dialog', ...(o.fullscreen ? ['od-dialog-fullscreen'] : []), ...(o.panelClass ? [o.panelClass] : [])];
      const config: MatDialogConfig<D> = {
        data,
        panelClass,
        // Without outside click the backdrop must not close it; Escape is then handled below.
        disableClose: !o.outsideClose,
        ariaLabel: o.ariaLabel || null,
        autoFocus: 'dialog',
        restoreFocus: originElement(o.ev) ?? true,
      };
      const ref = matDialog.open<T, D, DialogOutcome>(page, config);
      opened.ref = ref;
      if (!o.outsideClose) {
        ref.keydownEvents().subscribe((e) => {
          if (e.key === 'Escape' || e.key === 'Esc') {
            e.preventDefault();
            ref.close(cancelled());
          }
        });
      }
      ref.afterClosed().subscribe((outcome) => (outcome?.accepted ? settle.resolve(outcome.value) : settle.reject(outcome?.value)));
    });
    return opened;
  }

  private t(key: string | null | undefined): string {
    if (key === null || key === undefined || key === '') return '';
    return String(this.translate.instant(key));
  }
}

function isComponent<T>(c: DialogComponent<T>): c is Type<T> {
  return 'ɵcmp' in c || 'ɵdir' in c;
}

/** The text of a markup title, for the dialog's accessible label (parsed inertly, never inserted). */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  if (typeof DOMParser === 'undefined') return html.replace(/<[^>]*>/g, '');
  return (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').trim();
}
