import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, input, runInInjectionContext, signal } from '@angular/core';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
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
import { storePlainText as plainTitle, trustHtml } from '../../services/screens/store-text';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { LocalDBService } from '../../services/storage/local-db.service';
import { CardFlagInputs } from '../shared/card-flag-inputs';
import { BtnSheetPosterController, PosterSheetData } from './bottomSheet/btn-sheet-poster.component';
import { DownloadRingComponent } from './downloadRing/download-ring.component';
import { CardCopies } from './card-copies';
import { CardMenuOwner, CardMenuService } from './cardMenu/card-menu.component';
import { CardLabelsService } from './card-labels.service';

/** The entry a card acts on, with the id and the title it shows it with. */
export interface CardTarget {
  item: LibraryEntry;
  id: string;
  title: string;
}

/**
 * One library entry as a card: the desktop card (1), the mobile poster (2) or the list row (3),
 * with the entry's actions: read (downloading an owned book first where the build asks for it),
 * detail sheet, offline copy, removal from the library.
 *
 * A shelf keeps its cards while what it draws changes, so a card may be given another entry at
 * any time: an action that waits (a confirmation, the sheet, the menu, a download) keeps the
 * entry it was started for.
 */
@Component({
  selector: 'poster-mini',
  imports: [MatButtonModule, MatCardModule, BackImgDirective, StoreTextDirective, DownloadRingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './poster.html',
  styleUrl: './poster.scss',
  host: { '[attr.data-id]': 'id()', '[class.poster-host]': 'true' },
})
export class PosterMiniController extends CardFlagInputs implements CardMenuOwner {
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
  /** The shelf's offline copies; a card outside a shelf keeps its own. */
  private readonly copies = inject(CardCopies, { optional: true }) ?? this.ownCopies();
  /** The offline copy of the entry shown, once one was made. */
  private readonly copy = computed(() => this.copies.peek(this.item()));
  readonly isDownloading = computed(() => this.copy()?.isDownloading() ?? false);
  readonly downloadPerc = computed(() => this.copy()?.downloadPerc() ?? 0);
  /** The shelf's drop-down menu, which the desktop card opens for itself. */
  private readonly menus = inject(CardMenuService, { optional: true });
  /** The entry the open drop-down menu was opened for. */
  private readonly menuTarget = signal<CardTarget | null>(null);
  readonly menuOpen = computed(() => this.menuTarget() !== null);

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

  private ownCopies(): CardCopies {
    const own = runInInjectionContext(this.injector, () => new CardCopies());
    inject(DestroyRef).onDestroy(() => own.ngOnDestroy());
    return own;
  }

  /** The entry shown now, as the actions take it. */
  target(): CardTarget {
    return { item: this.item(), id: this.id(), title: this.title() };
  }

  private copyFor(target: CardTarget) {
    return this.copies.of(target.item, target.id, target.title);
  }

  private downloading(item: LibraryEntry): boolean {
    return this.copies.peek(item)?.isDownloading() ?? false;
  }

  openMenu(ev: Event): void {
    this.menus?.open(this, ev.currentTarget as HTMLElement);
  }

  menuOpened(): void {
    this.menuTarget.set(this.target());
  }

  menuClosed(): void {
    this.menuTarget.set(null);
  }

  /** The drop-down menu's entries; its switch for the local database is the one read when the card was made. */
  menuItems(): ActionEntry[] {
    this.watch.revision();
    const item = (this.menuTarget() ?? this.target()).item;
    return menuEntries(item, { ...this.context(), isDownloading: this.downloading(item) });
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
  async read(target = this.target()): Promise<void> {
    const item = target.item;
    const id = readableId(item);
    if (this.downloadBeforeRead && !item.offline && isOwned(item)) await this.copyFor(target).getOffline();
    this.dialog.closeAll();
    this.state.go('reader', { id, bookInfo: item }).catch((err) => this.log.warn('posterMini', 'reader not opened', err));
  }

  detail(_ev?: OriginEvent, target = this.target()): void {
    const item = target.item;
    if (this.nodetail()) {
      this.read(target);
      return;
    }
    if (this.ismagazine()) this.magazineDialog.open(magazineId(item), item);
    else this.bookDialog.open(item.id, item);
  }

  /** The desktop menu's detail entry goes through the book sheet's state. */
  showCardState(target = this.target()): void {
    const item = target.item;
    this.state
      .go('main.bookDetail', { id: target.id, book: item, breadcrumb: plainTitle(String(item.title ?? '')) })
      .catch((err) => this.log.warn('posterMini', 'book sheet state not entered', err));
  }

  getOffline(target = this.target()): Promise<boolean> {
    return this.copyFor(target).getOffline();
  }

  cancellDownload(target = this.target()): void {
    this.copyFor(target).cancellDownload();
  }

  removeOffline(target = this.target()): Promise<boolean> {
    return this.copyFor(target).removeOffline();
  }

  removeDialog(ev?: OriginEvent, target = this.target()): Promise<void> {
    return this.modal.confirm(ev, 'DELETE', 'DELETE_BOOK', 'OK', 'CANCEL').then(
      () => this.removeFromLibrary(target),
      () => undefined,
    );
  }

  async removeFromLibrary(target = this.target()): Promise<void> {
    const item = target.item;
    if (!mayRemoveFromLibrary(item, this.canDelete)) return;
    if (item.offline) void this.removeOffline(target);
    try {
      await this.bookLibrary.removeOne(item.id);
      this.watch.check();
      this.watch.touch();
    } catch (err) {
      this.log.debug('posterMini', 'not removed from the library', item.id, err);
    }
  }

  /** The entries the desktop menu and the bottom sheet run alike; false for any other. */
  private runCardAction(index: unknown, ev: OriginEvent | undefined, target: CardTarget): boolean {
    switch (index) {
      case CardAction.Download:
        void this.getOffline(target);
        return true;
      case CardAction.CancelDownload:
        this.cancellDownload(target);
        return true;
      case CardAction.RemoveData:
        void this.removeOffline(target);
        return true;
      case CardAction.RemoveFromLibrary:
        void this.removeDialog(ev, target);
        return true;
      default:
        return false;
    }
  }

  /** The menu's entry, run by its index for the entry the menu was opened for. */
  runAction(index: number, ev?: OriginEvent): void {
    const target = this.menuTarget() ?? this.target();
    if (this.runCardAction(index, ev, target)) return;
    if (index === CardAction.ShowCard) this.showCardState(target);
  }

  showBottomSheet(ev?: Event): void {
    ev?.stopPropagation();
    this.checkLocalDBisDisabled();
    const target = this.target();
    const data: PosterSheetData = {
      item: target.item,
      title: target.title,
      isDownloading: this.downloading(target.item),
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
    ref.afterDismissed().subscribe((index: unknown) => this.onSheetChoice(index, target));
  }

  onSheetChoice(index: unknown, target = this.target()): void {
    if (this.runCardAction(index, undefined, target)) return;
    switch (index) {
      case CardAction.Read:
        void this.read(target);
        return;
      case CardAction.ShowCard:
      case CardAction.ShowMagazine:
        this.detail(undefined, target);
        return;
      default:
        return;
    }
  }
}
