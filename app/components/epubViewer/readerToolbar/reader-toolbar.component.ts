/*
 * Draws the reader's top bar and turns its buttons into broadcasts or service calls. Other parts
 * of the reader steer it through the event bus: subscriptions made on init change the signals, and
 * the template follows those signals. Visibility has one source, the visible signal, and the
 * methods that change it also broadcast the matching bottom-bar event, so the two bars move
 * together. Subscriptions and pending timers belong to the component and end with it.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, HostListener, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../../constants/constants';
import { isOn } from '../../../constants/types';
import { StateService } from '../../../routing/state.service';
import { EventsService } from '../../../services/core/events.service';
import { ModalService } from '../../../services/modal/modal.service';
import { ReaderDataService } from '../../../services/reader/reader-data.service';
import { StylerInjector } from '../../../services/reader/styler-injector.service';
import { StylerService } from '../../../services/reader/styler.service';
import type { BookId } from '../../../services/reader/reader.types';
import { SettingsService } from '../../../services/settings/settings.service';
import { ToastService } from '../../../services/toast/toast.service';
import { decodeEntities } from '../../../services/translate/text';
import { BOOKMARK_SERVICE } from '../../../services/viewer/annotation-seams';
import { focusReaderKeys } from '../directives/readerkey.directive';

/** The bookmark on the page shown, as the annotation redraw reports it. */
interface MarkedBookmark {
  id: string;
}

/**
 * The reading screen's top bar, hidden while reading: back to the library, the sidebar, the
 * title, search, the bookmark of the page, the type size and, after an image chapter, the image
 * zoom. The bottom toolbar shows and hides with it.
 */
@Component({
  selector: 'reader-toolbar',
  imports: [MatButtonModule, MatTooltipModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './readerToolbar.html',
  styleUrl: './readerToolbar.scss',
})
export class ReaderToolbarController implements OnInit, OnDestroy {
  readonly bookid = input<BookId | undefined>(undefined);
  readonly bookTitle = input<string | undefined>(undefined);
  readonly hideSidebar = input<boolean | undefined>(false);
  readonly hideFontButton = input<boolean | undefined>(false);
  readonly hideBookmark = input<boolean | undefined>(false);
  readonly title = input<string | undefined>(undefined);

  private readonly constants = inject(APP_CONSTANTS);
  private readonly events = inject(EventsService);
  private readonly state = inject(StateService);
  private readonly modal = inject(ModalService);
  private readonly readerData = inject(ReaderDataService);
  private readonly stylerInjector = inject(StylerInjector);
  private readonly styler = inject(StylerService);
  private readonly settings = inject(SettingsService);
  private readonly toast = inject(ToastService);
  private readonly bookmarks = inject(BOOKMARK_SERVICE);
  private readonly doc = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly visible = signal(false);
  readonly changeFontSize = signal(false);
  /**
   * Null means no bookmark is known for the page. The bookmark:marker event sets it, and a marker
   * without a record clears it.
   */
  readonly bookmark = signal<MarkedBookmark | null>(null);
  /**
   * Raised by an event and not lowered again in this class, so once set it lasts as long as the
   * component, as does showImageZoom.
   */
  readonly forceHideFontButton = signal(false);
  readonly showImageZoom = signal(false);
  readonly hasSearch = signal(false);
  readonly showAlwaysArrow = signal(false);

  readonly hasBookSearch = isOn(this.constants.HAS_BOOK_SEARCH);
  readonly hasToolbarArrow = isOn(this.constants.HAS_TOOLBAR_ARROW);
  readonly editMode = isOn(this.constants.READER_EDIT_MODE);
  /**
   * The fallback comes before String(), since String(undefined) would show the word "undefined" as
   * the title.
   */
  readonly titleHtml = computed(() => decodeEntities(String(this.bookTitle() ?? '')));
  /**
   * With the bar visible and hasToolbarArrow on, this is true while showAlwaysArrow is false. If
   * that setting is true, it stays false whether the bar is shown or hidden.
   */
  readonly showSideButtons = computed(() => this.visible() && this.hasToolbarArrow && !this.showAlwaysArrow());

  private readonly offs: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Search and arrow settings are read once here, so a later change to either service does not
   * reach these signals.
   */
  ngOnInit(): void {
    this.hasSearch.set(!!this.readerData.searchEnable);
    this.showAlwaysArrow.set(this.settings.getShowAlwaysArrow());
    this.eventListen();
  }

  ngOnDestroy(): void {
    // splice(0) empties the list as it hands over the functions, so no unsubscriber can run twice.
    // Unsubscribing comes before the timers are cleared, so no event can queue a new one
    // afterwards.
    for (const off of this.offs.splice(0)) off();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Each on() returns its unsubscriber, which is kept for ngOnDestroy. A subscription added
   * outside this list would outlive the component.
   */
  eventListen(): void {
    this.offs.push(
      this.events.on('readerToolbar:toogle', () => this.onToggle()),
      this.events.on('readerToolbar:hide', () => this.later(() => this.hideToolbar())),
      this.events.on('readerToolbar:show', () => this.later(() => this.showToolbar())),
      this.events.on('bookmark:marker', (record?: MarkedBookmark | null) => this.bookmark.set(record ?? null)),
      this.events.on('readerToolbar:hideTextZoom', () => this.forceHideFontButton.set(true)),
      this.events.on('readerToolbar:showImageZoom', () => this.showImageZoom.set(true)),
    );
  }

  /** Hide and show act one turn later, so that they decide over a toggle of the same turn. */
  private later(fn: () => void): void {
    const timer = setTimeout(() => {
      // Removing the timer as it fires keeps only pending ones in the set for ngOnDestroy to
      // cancel.
      this.timers.delete(timer);
      fn();
    });
    this.timers.add(timer);
  }

  onToggle(): void {
    // Takes effect at once, unlike the hide and show events. If the bar is hidden and a toggle and
    // a hide arrive in the same turn, the toggle sets visible to true, then the delayed hide sets
    // it to false, and the bar ends hidden.
    const now = !this.visible();
    this.visible.set(now);
    if (now) {
      this.events.broadcast('readerBottomBar:show');
    } else {
      this.events.broadcast('sliderInfo:hide');
      this.events.broadcast('readerBottomBar:hide');
    }
  }

  /**
   * Sets a fixed state instead of flipping it, so repeated calls leave the bar hidden, though the
   * broadcasts go out each time.
   */
  hideToolbar(): void {
    this.visible.set(false);
    this.events.broadcast('readerBottomBar:hide');
    this.events.broadcast('sliderInfo:hide');
  }

  showToolbar(): void {
    this.visible.set(true);
    this.events.broadcast('readerBottomBar:show');
  }

  close(): void {
    this.modal.hideModal();
    void this.state.go('main.books');
  }

  openSidebar(tab: number | null = null): void {
    this.events.broadcast('viewerSidebar:open', tab);
  }

  openSearch(): void {
    this.events.broadcast('booksearch:open');
  }

  openRightSidebar(): void {
    this.events.broadcast('rightSidebar:open');
  }

  enableEdit(): void {
    this.styler.enableUserSelect();
    this.toast.showCustom('ENABLE_EDIT_MESSAGE', 'top right', 3500);
  }

  addOrRemoveBookmark(): void {
    const id = this.bookid();
    // Compares with undefined and null explicitly, so an id that is merely falsy still counts.
    if (id === undefined || id === null) return;
    const marked = this.bookmark();
    // The signal is not changed here; the button's state follows from the next bookmark:marker
    // event.
    if (!marked) this.bookmarks.addBookmark(id);
    else this.bookmarks.removeOne(id, marked.id);
  }

  /** Opens or closes the type-size overlay; closed, it leaves the arrow keys to the page again. */
  changeFontSizeToggle(): void {
    this.changeFontSize.update((open) => !open);
    // Read after the update, so this is the new state: focus moves only on closing, with the
    // toolbar's own element passed as the one being left.
    if (!this.changeFontSize()) focusReaderKeys(this.doc, { leaving: this.host.nativeElement });
  }

  /** Escape closes the type-size overlay, as a tap beside its buttons does. */
  @HostListener('document:keydown.escape')
  onEscape(): void {
    // The check is needed because the toggle would otherwise open the overlay on Escape. Going
    // through the toggle also hands the arrow keys back.
    if (this.changeFontSize()) this.changeFontSizeToggle();
  }

  increaseFontSize(event?: Event): void {
    // Keeps the tap from reaching handlers further up, as a tap beside the buttons closes the
    // overlay. The event is optional, so the method can also be called without one.
    event?.stopPropagation();
    this.events.broadcast('reader:increaseFont');
  }

  resetFontSize(event?: Event): void {
    event?.stopPropagation();
    this.events.broadcast('reader:resetFontSize');
  }

  reduceFontSize(event?: Event): void {
    event?.stopPropagation();
    this.events.broadcast('reader:reduceFont');
  }

  zoom(): void {
    this.stylerInjector.zoom();
  }

  goPrev(): void {
    this.events.broadcast('viewer:prev');
  }

  goNext(): void {
    this.events.broadcast('viewer:next');
  }
}
