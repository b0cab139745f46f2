import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, input, signal } from '@angular/core';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatMenuModule } from '@angular/material/menu';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { BackImgDirective } from '../../directives/back-img/back-img.directive';
import { StoreTextDirective } from '../../directives/store-text/store-text.directive';
import { StateService } from '../../routing/state.service';
import { LoggerService } from '../../services/core/logger.service';
import { BookLibraryService } from '../../services/library/book-library.service';
import { isOwned, magazineId, readableId } from '../../services/library/records';
import { ModalService } from '../../services/modal/modal.service';
import type { OriginEvent } from '../../services/modal/dialog-types';
import { BookDetailDialogService } from '../../services/screens/book-detail-dialog.service';
import {
  ActionEntry,
  CardAction,
  CardContext,
  cannotRead,
  coverAction,
  hasMenu,
  mayRemoveFromLibrary,
  menuEntries,
  readLabel,
  readingTooltip,
  showGreyCover,
  showOfflineBadge,
  showReadingBar,
} from '../../services/screens/card-rules';
import type { ViewType } from '../../services/screens/library-view';
import { MagazineDetailDialogService } from '../../services/screens/magazine-detail-dialog.service';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { OfflineCopy } from '../../services/screens/offline-copy';
import { storePlainText as plainTitle, trustHtml } from '../../services/screens/store-text';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { LocalDBService } from '../../services/storage/local-db.service';
import { CardFlagInputs } from '../shared/card-flag-inputs';
import { BtnSheetPosterController, PosterSheetData } from './bottomSheet/btn-sheet-poster.component';
import { DownloadRingComponent } from './downloadRing/download-ring.component';
import { CardLabelsService } from './card-labels.service';

/**
 * One library entry as a card: the desktop card (1), the mobile poster (2) or the list row (3),
 * with the entry's actions: read (downloading an owned book first where the build asks for it),
 * detail sheet, offline copy, removal from the library.
 */
@Component({
  selector: 'poster-mini',
  imports: [MatButtonModule, MatCardModule, MatMenuModule, TranslatePipe, BackImgDirective, StoreTextDirective, DownloadRingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './poster.html',
  styleUrl: './poster.scss',
  host: { '[attr.data-id]': 'id()', '[class.poster-host]': 'true' },
})
export class PosterMiniController extends CardFlagInputs {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly injector = inject(Injector);
  private readonly state = inject(StateService);
  private readonly dialog = inject(MatDialog);
  private readonly sheet = inject(MatBottomSheet);
  private readonly modal = inject(ModalService);
  private readonly translate = inject(TranslateService);
  private readonly localDB = inject(LocalDBService);
  private readonly bookLibrary = inject(BookLibraryService);
  private readonly bookDialog = inject(BookDetailDialogService);
  private readonly magazineDialog = inject(MagazineDetailDialogService);
  private readonly watch = inject(MemoryWatchService);
  private readonly log = inject(LoggerService);

  readonly item = input.required<LibraryEntry>();
  readonly id = input<string>('');
  readonly title = input<string>('');
  readonly image = input<string | null | undefined>('');
  readonly viewtype = input<ViewType>(2);
  /** The card's fixed labels in the current language. */
  readonly labels = inject(CardLabelsService).labels;

  readonly hasGrayCover = isOn(this.constants.HAS_GRAY_COVER);
  readonly canDelete = isOn(this.constants.CAN_DELETE);
  readonly downloadBeforeRead = isOn(this.constants.DOWNLOAD_BEFORE_READ);

  readonly noLocalDB = signal(this.localDB.isDisabled());
  readonly copy = new OfflineCopy(this.injector, {
    id: () => this.id(),
    title: () => this.title(),
    setOffline: (offline) => {
      this.item().offline = offline;
      this.watch.touch();
    },
  });
  readonly isDownloading = this.copy.isDownloading;
  readonly downloadPerc = this.copy.downloadPerc;

  readonly context = computed<CardContext>(() => ({
    flags: this.flags(),
    hasGrayCover: this.hasGrayCover,
    canDelete: this.canDelete,
    isDownloading: this.isDownloading(),
    noLocalDB: this.noLocalDB(),
  }));

  /** What the card shows; follows the shared entry's changes through the watch's revision. */
  readonly view = computed(() => {
    this.watch.revision();
    const item = this.item();
    const ctx = this.context();
    const flags = ctx.flags;
    const perc = Number(item.readingPerc) || 0;
    return {
      grey: showGreyCover(item, ctx, this.viewtype()),
      badge: showOfflineBadge(item, ctx),
      readingBar: showReadingBar(item, flags),
      readingPerc: Math.max(0, Math.min(100, perc)),
      readingTooltip: readingTooltip(this.labels().READING_PERCENTAGE, item.readingPerc),
      readLabel: readLabel(item, flags),
      noRead: cannotRead(item),
      menu: hasMenu(item, flags),
      authors: Array.isArray(item.authors) ? item.authors.filter((a) => a !== null && a !== undefined && a !== '') : [],
      publisher: item.publisher ?? '',
      count: item.count && Number(item.count) !== 0 ? item.count : null,
      listCover: item.coverurl_base64 ?? '',
    };
  });

  readonly plainTitle = computed(() => plainTitle(this.title()));
  readonly posterMobileClass = computed(() => (this.imgratiomagazine() ? 'poster-frame-magazine' : 'poster-frame'));

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.copy.destroy());
  }

  /** The drop-down menu's entries; its switch for the local database is the one read when the card was made. */
  menuItems(): ActionEntry[] {
    this.watch.revision();
    return menuEntries(this.item(), this.context());
  }

  storeText(text: unknown): string {
    return trustHtml(text);
  }

  trustHtml(text: unknown): string {
    return trustHtml(text);
  }

  isDisabled(): boolean {
    return cannotRead(this.item());
  }

  checkLocalDBisDisabled(): boolean {
    const off = this.localDB.isDisabled();
    this.noLocalDB.set(off);
    return off;
  }

  actionCover(ev?: Event): void {
    if (coverAction(this.flags(), this.viewtype()) === 'read') this.read();
    else this.detail(ev);
  }

  /** Opens the reader; an owned book not on the device is downloaded first where the build asks for it. */
  async read(): Promise<void> {
    const item = this.item();
    const id = readableId(item);
    if (this.downloadBeforeRead && !item.offline && isOwned(item)) await this.copy.getOffline();
    this.dialog.closeAll();
    this.state.go('reader', { id, bookInfo: item }).catch((err) => this.log.warn('posterMini', 'reader not opened', err));
  }

  detail(_ev?: OriginEvent): void {
    const item = this.item();
    if (this.nodetail()) {
      this.read();
      return;
    }
    if (this.ismagazine()) this.magazineDialog.open(magazineId(item), item);
    else this.bookDialog.open(item.id, item);
  }

  /** The desktop menu's detail entry goes through the book sheet's state. */
  showCardState(): void {
    const item = this.item();
    this.state
      .go('main.bookDetail', { id: this.id(), book: item, breadcrumb: plainTitle(String(item.title ?? '')) })
      .catch((err) => this.log.warn('posterMini', 'book sheet state not entered', err));
  }

  getOffline(): Promise<boolean> {
    return this.copy.getOffline();
  }

  cancellDownload(): void {
    this.copy.cancellDownload();
  }

  removeOffline(): Promise<boolean> {
    return this.copy.removeOffline();
  }

  removeDialog(ev?: OriginEvent): Promise<void> {
    return this.modal.confirm(ev, 'DELETE', 'DELETE_BOOK', 'OK', 'CANCEL').then(
      () => this.removeFromLibrary(),
      () => undefined,
    );
  }

  async removeFromLibrary(): Promise<void> {
    const item = this.item();
    if (!mayRemoveFromLibrary(item, this.canDelete)) return;
    if (item.offline) void this.removeOffline();
    try {
      await this.bookLibrary.removeOne(item.id);
      this.watch.check();
      this.watch.touch();
    } catch (err) {
      this.log.debug('posterMini', 'not removed from the library', item.id, err);
    }
  }

  /** The entries the desktop menu and the bottom sheet run alike; false for any other. */
  private runCardAction(index: unknown, ev?: OriginEvent): boolean {
    switch (index) {
      case CardAction.Download:
        void this.getOffline();
        return true;
      case CardAction.CancelDownload:
        this.cancellDownload();
        return true;
      case CardAction.RemoveData:
        void this.removeOffline();
        return true;
      case CardAction.RemoveFromLibrary:
        void this.removeDialog(ev);
        return true;
      default:
        return false;
    }
  }

  /** The menu's entry, run by its index. */
  runAction(index: number, ev?: OriginEvent): void {
    if (this.runCardAction(index, ev)) return;
    if (index === CardAction.ShowCard) this.showCardState();
  }

  showBottomSheet(ev?: Event): void {
    ev?.stopPropagation();
    this.checkLocalDBisDisabled();
    const data: PosterSheetData = {
      item: this.item(),
      title: this.title(),
      isDownloading: this.isDownloading(),
      disabledownload: this.disabledownload(),
      ismagazine: this.ismagazine(),
      nodetail: this.nodetail(),
      donotcheckorderdate: this.donotcheckorderdate(),
      forceshowmenu: this.forceshowmenu(),
      noLocalDB: this.noLocalDB(),
      CAN_DELETE: this.canDelete,
      hasGrayCover: this.hasGrayCover,
    };
    const ref = this.sheet.open(BtnSheetPosterController, { data, ariaLabel: String(this.translate.instant('BOOK_OPTIONS')) });
    ref.afterDismissed().subscribe((index: unknown) => this.onSheetChoice(index));
  }

  onSheetChoice(index: unknown): void {
    if (this.runCardAction(index)) return;
    switch (index) {
      case CardAction.Read:
        void this.read();
        return;
      case CardAction.ShowCard:
      case CardAction.ShowMagazine:
        this.detail();
        return;
      default:
        return;
    }
  }
}
