import { Injector, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { looseEquals } from '../library/records';
import { ToastService } from '../toast/toast.service';
import { BOOK_DOWNLOAD } from './ports';
import type { BookId } from './screen-types';

/** How long the ring stays after a download ended, so its last value can be seen. */
export const RING_LINGER = 500;

const icon = (name: string) => `<span class="material-symbols-outlined" aria-hidden="true">${name}</span>`;

/**
 * The offline copy of one book as a card or the book sheet drives it: download with its ring and
 * progress, cancel (which only hides the ring: the download goes on), removal, and their toasts.
 * The owner gives the id, the title and what to do when the book's offline flag changes.
 */
export class OfflineCopy {
  readonly isDownloading = signal(false);
  readonly downloadPerc = signal(0);
  private readonly events: EventsService;
  private readonly toast: ToastService;
  private readonly translate: TranslateService;
  private readonly log: LoggerService;
  private readonly downloads;
  private readonly off: () => void;
  /** The download this owner started and that has not ended: a second request joins it. */
  private running: Promise<boolean> | null = null;

  constructor(
    injector: Injector,
    private readonly target: {
      id: () => BookId | null | undefined;
      title: () => string;
      setOffline: (offline: boolean) => void;
    },
  ) {
    this.events = injector.get(EventsService);
    this.toast = injector.get(ToastService);
    this.translate = injector.get(TranslateService);
    this.log = injector.get(LoggerService);
    this.downloads = injector.get(BOOK_DOWNLOAD);
    this.off = this.events.on('bookDownload:percentage', (bookId: unknown, perc: unknown) => this.updatePercentage(bookId, perc));
  }

  /** Stops hearing progress reports; a download under way still ends with its toast and flag. */
  destroy(): void {
    this.off();
  }

  /** Downloads the book; true when it succeeded. Never fails. Asked again while it runs, joins it. */
  getOffline(): Promise<boolean> {
    if (this.running) {
      // after a cancel, which only hid the ring, the ring shows again
      this.isDownloading.set(true);
      return this.running;
    }
    this.running = this.startDownload().finally(() => (this.running = null));
    return this.running;
  }

  private async startDownload(): Promise<boolean> {
    const id = this.target.id();
    this.isDownloading.set(true);
    this.downloadPerc.set(0);
    this.show(`${icon('cloud_download')} ${this.t('DOWNLOAD_BOOK')}: ${this.target.title()}`, 4500);
    try {
      if (id === null || id === undefined || id === '') throw { error: 'no id to download' };
      await this.downloads.download(id);
      this.downloadComplete(id);
      return true;
    } catch (err) {
      this.log.debug('posterMini', 'download failed', id, err);
      this.downloadFail();
      return false;
    }
  }

  updatePercentage(bookId: unknown, perc: unknown): void {
    const value = Number(perc);
    if (!looseEquals(bookId, this.target.id()) || !Number.isFinite(value)) return;
    if (value > this.downloadPerc()) this.downloadPerc.set(Math.min(100, value));
  }

  downloadComplete(finishedId: unknown): void {
    if (!looseEquals(finishedId, this.target.id())) return;
    this.target.setOffline(true);
    this.show(`${icon('cloud_download')} ${this.t('OFFLINE_BOOK_AVAILABLE')} ${this.target.title()}`, 4000);
    this.downloadPerc.set(100);
    setTimeout(() => this.isDownloading.set(false), RING_LINGER);
  }

  downloadFail(): void {
    this.downloadPerc.set(0);
    const title = this.target.title();
    this.show(`${icon('error')}${this.t('DOWNLOAD_BOOK_ERROR')}${title ? ' ' + title : ' - '}`, 4000);
    setTimeout(() => this.isDownloading.set(false), RING_LINGER);
  }

  cancellDownload(): void {
    this.isDownloading.set(false);
    this.show(`${icon('cancel')} ${this.t('DOWNLOAD_CANCEL')}: ${this.target.title()}`, 4500);
  }

  async removeOffline(): Promise<boolean> {
    this.isDownloading.set(false);
    const id = this.target.id();
    try {
      await this.downloads.delete(id as BookId);
      this.target.setOffline(false);
      this.show(`${icon('delete')} ${this.t('OFFLINE_REMOVED')}: ${this.target.title()}`, 4500);
      return true;
    } catch (err) {
      this.log.debug('posterMini', 'offline copy not removed', id, err);
      this.show(`${icon('error')} ${this.t('OFFLINE_REMOVED_ERROR')}`, 4500);
      return false;
    }
  }

  private show(markup: string, delay: number): void {
    this.toast.showCustom(markup, 'top right', delay);
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }
}
