/*
 * Keeps the stored preferences, the list of offline books and the state of the local database in
 * signals for the template. A toggle calls the settings service first and copies its answer into
 * the signal, so the screen follows the service and not the click. Actions that delete or reset
 * something wait for confirmed(), do their work through a service and report with a dialog. Some
 * handlers also raise needReload, which close() reads to decide whether reenter() has to run.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatListModule } from '@angular/material/list';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { BookLibraryService } from '../../services/library/book-library.service';
import type { BookId, LibraryEntry } from '../../services/library/records';
import type { OriginEvent } from '../../services/modal/dialog-types';
import { ModalService } from '../../services/modal/modal.service';
import { BOOK_DOWNLOAD } from '../../services/screens/ports';
import { trustHtml } from '../../services/screens/store-text';
import { FontChoice, SettingsService, isOnePref, isTruePref } from '../../services/settings/settings.service';
import { DBmethods } from '../../services/storage/db-methods.service';
import { LocalDBService } from '../../services/storage/local-db.service';
import { LanguageService } from '../../services/translate/language.service';

/**
 * Put in rimozioneincorso while a removal runs; both the success and the failure path clear it
 * again.
 */
export const REMOVING = ' rimozione in corso...';

/** The style keys that the reset rows remove, with their confirmation titles. */
export const STYLE_RESETS = {
  resetFontSize: { title: 'FONT_SIZE', key: 'fontSize' },
  resetMargin: { title: 'MARGIN_SIZE', key: 'readerPadding' },
  resetBackground: { title: 'BACKGROUND_READER', key: 'backgroundColor' },
  restInterline: { title: 'LINESPACING', key: 'lineHeight' },
} as const;

/**
 * The settings screen: local data (all of it, or one book's offline copy), library and reading
 * preferences, the reader's style defaults and font, the language where allowed, and the user.
 * Preferences are written at once; changes the current screen cannot pick up by itself make the
 * close re-enter the current state.
 */
@Component({
  selector: 'settings-dialog',
  imports: [
    MatToolbarModule,
    MatButtonModule,
    MatListModule,
    MatDividerModule,
    MatSlideToggleModule,
    MatSelectModule,
    MatProgressSpinnerModule,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsController {
  /**
   * Null when the component is not opened as a dialog, which is why close() calls it with `?.`.
   */
  private readonly ref = inject(MatDialogRef, { optional: true });
  private readonly constants = inject(APP_CONSTANTS);
  private readonly settings = inject(SettingsService);
  private readonly localDB = inject(LocalDBService);
  private readonly dbMethods = inject(DBmethods);
  private readonly bookLibrary = inject(BookLibraryService);
  private readonly downloads = inject(BOOK_DOWNLOAD);
  private readonly modal = inject(ModalService);
  private readonly language = inject(LanguageService);
  private readonly state = inject(StateService);
  private readonly router = inject(Router);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);

  readonly HAS_LOCALDB = isOn(this.constants.HAS_LOCALDB);
  readonly MINIATURE_SETTINGS = isOn(this.constants.MINIATURE_SETTINGS);
  readonly DISABLE_RECOVER_STATE = isOn(this.constants.DISABLE_RECOVER_STATE);
  readonly CAN_CHANGE_LANGUAGE = isOn(this.constants.CAN_CHANGE_LANGUAGE);
  readonly TRANSLATION_LANG = this.constants.TRANSLATION_LANG;

  readonly loadOffline = signal(true);
  /**
   * Read once, while the fields are set up. Field initialisers run before the constructor body, so
   * the value is ready for the check there.
   */
  readonly error = this.dbMethods.hasError();
  readonly user = this.settings.getUser();
  /**
   * A copy taken at construction, not a live view of the service: both switch methods read
   * isDisabled() again when they end.
   */
  readonly dbStatus = signal(!this.localDB.isDisabled());
  readonly isMiniature = signal(isOnePref(this.settings.get('miniature')));
  readonly readerInfoHide = signal(isOnePref(this.settings.get('readerinfohide')));
  readonly disableRecover = signal(isOnePref(this.settings.get('disableRedirect')));
  /**
   * Tested with isTruePref, while the three flags above use isOnePref; keep each key with its own
   * test.
   */
  readonly forceSingle = signal(isTruePref(this.settings.get('forceSingle')));
  readonly showAlwaysArrow = signal(this.settings.getShowAlwaysArrow());
  readonly selectedLanguage = signal(this.language.current());
  readonly fonts: FontChoice[] = this.settings.getAvailableFont();
  readonly readerFont = signal(this.settings.getReaderFont());
  /**
   * Undefined until a read of the list has succeeded; an empty array means that it was read and
   * holds no offline book.
   */
  readonly books = signal<LibraryEntry[] | undefined>(undefined);
  readonly rimozioneincorso = signal('');
  /**
   * Once raised by a handler it stays raised: switching miniatures on and off again still makes
   * close() re-enter the state.
   */
  needReload = false;
  /** The first read of the offline list; tests wait on it. */
  readonly opened: Promise<void>;

  constructor() {
    if (this.error) this.modal.alertDialog(undefined, 'LOCAL_DATA_ERROR', 'LOCAL_DATA_ERROR_DESC');
    // Not awaited, since a constructor cannot wait. A failed read is caught inside getOffline(),
    // so it does not reject this promise.
    this.opened = this.getOffline();
    this.needReload = false;
  }

  /**
   * Reads the library list and keeps the books held offline. Runs at construction and again after
   * a single book's copy is deleted.
   */
  async getOffline(): Promise<void> {
    this.loadOffline.set(true);
    try {
      const list = await this.bookLibrary.getLocalLight();
      // An answer that is not an array counts as an empty list, and null entries are skipped. The
      // test is strict: an entry whose `offline` is 1 or 'true' is left out.
      this.books.set((Array.isArray(list) ? list : []).filter((b) => b?.offline === true));
    } catch (err) {
      // `books` keeps its former value here: undefined after a failed first read, the older list
      // after a later one.
      this.log.debug('settings', 'offline list not read', err);
    }
    // Placed after the try block so that the loading state ends on failure as well as on success.
    this.loadOffline.set(false);
  }

  async resetDB(ev?: OriginEvent): Promise<void> {
    if (!(await this.confirmed(ev, 'REMOVE_SAVED_DATA', 'REMOVE_SAVED_DATA_CONFIRM', 'YES_SURE'))) return;
    this.rimozioneincorso.set(REMOVING);
    try {
      await this.localDB.destroyDB();
      // Reached only when destroyDB() has resolved. If it rejects, needReload and the list shown
      // stay as they were.
      this.needReload = true;
      this.rimozioneincorso.set('');
      this.books.set([]);
      this.modal.alertDialog(ev, 'Operazione eseguita', 'I dati locali sono stati eliminati');
    } catch (err) {
      this.log.debug('settings', 'local data not removed', err);
      this.rimozioneincorso.set('');
      this.modal.alertDialog(ev, 'Si è verificato un errore', 'Non siamo riusciti a cancellare completamente i dati, riprova.');
    }
  }

  /**
   * Deletes one book's copy and reads the list again instead of editing it in place. Does not
   * raise needReload, so this action alone does not make close() re-enter the state.
   */
  async removeFromOffline(id: BookId, ev?: OriginEvent): Promise<void> {
    if (!(await this.confirmed(ev, 'BOOK_DATA_REMOVE', 'BOOK_DATA_REMOVE_DESC'))) return;
    this.rimozioneincorso.set(REMOVING);
    try {
      // Awaited before the list is read, so that the new list is taken after the deletion has
      // finished.
      await this.downloads.delete(id);
      // Handles its own read error, so the catch below answers for the deletion.
      await this.getOffline();
      this.rimozioneincorso.set('');
      this.modal.alertDialog(ev, 'DONE_!', 'DATA_REMOVED');
    } catch (err) {
      this.log.debug('settings', 'offline copy not removed', id, err);
      this.rimozioneincorso.set('');
      this.modal.alertDialog(ev, 'LOCAL_DATA_ERROR', 'LOCAL_DATA_ERROR_REMOVE');
    }
  }

  /**
   * The reset rows differ only in their STYLE_RESETS entry. This one asks under the title
   * FONT_SIZE and, once confirmed, removes the key fontSize.
   */
  resetFontSize(ev?: OriginEvent): Promise<void> {
    return this.resetStyle(ev, STYLE_RESETS.resetFontSize);
  }

  resetMargin(ev?: OriginEvent): Promise<void> {
    return this.resetStyle(ev, STYLE_RESETS.resetMargin);
  }

  resetBackground(ev?: OriginEvent): Promise<void> {
    return this.resetStyle(ev, STYLE_RESETS.resetBackground);
  }

  restInterline(ev?: OriginEvent): Promise<void> {
    return this.resetStyle(ev, STYLE_RESETS.restInterline);
  }

  /**
   * The only preference toggle here that raises needReload; the others just update their signal.
   */
  setMiniature(): boolean {
    this.isMiniature.set(this.settings.miniatureToggle());
    this.needReload = true;
    return this.isMiniature();
  }

  setReaderInfo(): boolean {
    this.readerInfoHide.set(this.settings.hideinfoToggle());
    return this.readerInfoHide();
  }

  setDisableRecover(): boolean {
    this.disableRecover.set(this.settings.disableRecoverToggle());
    return this.disableRecover();
  }

  forceSinglePageToggle(): boolean {
    this.forceSingle.set(this.settings.forceSigleToggle());
    return this.forceSingle();
  }

  setShowAlwaysArrow(): boolean {
    this.showAlwaysArrow.set(this.settings.showAlwaysArrowToggle());
    return this.showAlwaysArrow();
  }

  onChangeReaderFont(font: string): void {
    // The signal moves only if the service accepts the font; otherwise the former choice stays
    // selected.
    if (this.settings.setReaderFont(font)) this.readerFont.set(font);
  }

  changeLanguage(lang: string): void {
    // Takes what use() answers, not `lang` itself, so the selection shows the language the service
    // reports.
    this.selectedLanguage.set(this.language.use(lang));
  }

  /** The local database switch; no control of the screen calls it. */
  changeLocalDBStatus(ev?: OriginEvent): Promise<void> {
    return this.localDB.isDisabled() ? this.enableLocalDB(ev) : this.disableLocalDB(ev);
  }

  /**
   * Destroys the local data and then marks the database as disabled. A refusal skips both and goes
   * straight to the last line.
   */
  async disableLocalDB(ev?: OriginEvent): Promise<void> {
    if (await this.confirmed(ev, 'OFFLINE_READING', 'OFFLINE_READING_DISABLE')) {
      this.needReload = true;
      this.modal.loadingDialog(ev, 'REMOVE_DATA_ALL');
      let ok = true;
      try {
        await this.localDB.destroyDB();
      } catch {
        // Remembered instead of thrown, so that the steps below run in either case: the loading
        // dialog is hidden, the database is marked disabled, and only the closing message differs.
        ok = false;
      }
      // Comes before the result message, so that hideModal() acts on the loading dialog and not on
      // the alert that follows.
      this.modal.hideModal();
      this.localDB.setDBisDisabled(true);
      if (ok) this.modal.alertDialog(ev, 'DONE_!', 'DATA_DISABLED');
      else this.modal.alertDialog(ev, 'SOM_WRONG', 'SOM_WRONG_DESC');
    }
    // Runs after a refusal too, and reads the service again, so the switch shows the real state
    // and not the one asked for.
    this.dbStatus.set(!this.localDB.isDisabled());
  }

  async enableLocalDB(ev?: OriginEvent): Promise<void> {
    if (await this.confirmed(ev, 'OFFLINE_READING', 'OFFLINE_READING_ENABLE')) {
      this.needReload = true;
      try {
        // Tried before the flag is cleared: if it rejects, setDBisDisabled(false) is skipped, the
        // database stays marked as disabled and the event is broadcast instead of the message.
        await this.localDB.tryLocalDB();
        this.localDB.setDBisDisabled(false);
        this.modal.alertDialog(ev, 'DONE_!', 'LOCAL_DATA_ENABLED');
      } catch {
        this.events.broadcast('storage:IDB404');
      }
    }
    this.dbStatus.set(!this.localDB.isDisabled());
  }

  /**
   * Templates reach only members of the class, so this passes the imported function on. The inner
   * name is the import, not this method, so there is no recursion.
   */
  trustHtml(text: unknown): string {
    return trustHtml(text);
  }

  /**
   * The dialog closes first and the re-entry runs on its own. Nobody awaits it, so its rejection
   * is caught and logged here.
   */
  close(): void {
    this.ref?.close();
    if (this.needReload) this.reenter().catch((err) => this.log.warn('settings', 'state not reloaded', err));
  }

  /**
   * Enters the current state again with its screens made anew: the router keeps a view whose
   * address does not change, so the content view passes through a sibling state first, unseen.
   */
  async reenter(): Promise<boolean> {
    // Must be read before the detour, which is itself a navigation and moves the router away from
    // this address.
    const url = this.router.url;
    // The detour has to differ from the current state: from main.booklist it goes to main.books,
    // from any other state to main.booklist.
    const detour = this.state.is('main.booklist') ? this.state.href('main.books') : this.state.href('main.booklist');
    // Awaited, because a second navigation started too early would cancel this one and the view
    // would be kept. The address bar does not show the detour.
    await this.router.navigateByUrl(detour, { skipLocationChange: true });
    // Replaces the current history entry, so the back button does not meet the same address twice.
    return this.router.navigateByUrl(url, { replaceUrl: true });
  }

  /**
   * Shared by the reset rows. The message is not waited for, so the key is removed while it is
   * still open. The key is deleted, not overwritten with a default value.
   */
  private async resetStyle(ev: OriginEvent, row: { title: string; key: string }): Promise<void> {
    if (!(await this.confirmed(ev, row.title, 'RESTORE_DEFAULT'))) return;
    this.modal.alertDialog(ev, 'DONE_!', 'FACTORY_SETTINGS_DONE');
    this.settings.remove(row.key);
  }

  /**
   * Turns the modal's promise into a yes or no: resolved gives true, rejected for whatever reason
   * gives false. Callers can therefore use a plain `if` with no catch for a cancelled dialog.
   */
  private confirmed(ev: OriginEvent, title: string, text: string, ok = 'OK'): Promise<boolean> {
    return this.modal.confirm(ev, title, text, ok, 'CANCEL').then(
      () => true,
      () => false,
    );
  }
}
