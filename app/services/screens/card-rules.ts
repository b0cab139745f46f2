import { isOwned } from '../library/records';
import type { CardFlags, LibraryEntry } from './screen-types';
import type { ViewType } from './library-view';

/*
 * What a poster card shows and offers for its entry: pure rules over the entry, the card's flags,
 * its download state and the build's switches, so the card's templates only ask.
 */

/** The indexes of the card's actions, as the bottom sheet returns them. */
export const CardAction = {
  Close: 0,
  Download: 1,
  CancelDownload: 2,
  RemoveData: 3,
  Read: 4,
  ShowCard: 5,
  ShowMagazine: 6,
  RemoveFromLibrary: 7,
} as const;
export type CardAction = (typeof CardAction)[keyof typeof CardAction];

export interface CardContext {
  flags: CardFlags;
  hasGrayCover: boolean;
  canDelete: boolean;
  isDownloading: boolean;
  noLocalDB: boolean;
}

export interface ActionEntry {
  index: CardAction;
  label: string;
  icon: string;
}

export const ACTION_LABELS: Record<CardAction, { label: string; icon: string }> = {
  [CardAction.Close]: { label: 'CLOSE', icon: 'close' },
  [CardAction.Download]: { label: 'DOWNLOAD', icon: 'cloud_download' },
  [CardAction.CancelDownload]: { label: 'CANCEL_DOWNLOAD', icon: 'cancel' },
  [CardAction.RemoveData]: { label: 'REMOVE_DATA', icon: 'delete' },
  [CardAction.Read]: { label: 'READ', icon: 'menu_book' },
  [CardAction.ShowCard]: { label: 'SHOW_CARD', icon: 'info' },
  [CardAction.ShowMagazine]: { label: 'SHOW_MAGAZINE', icon: 'auto_stories' },
  [CardAction.RemoveFromLibrary]: { label: 'REMOVE_FROM_LIBRARY', icon: 'delete_forever' },
};

const owned = (entry: LibraryEntry | null | undefined) => isOwned(entry);

/** The grey layer over covers of entries not on the device; the list row shows it for previews too. */
export function showGreyCover(entry: LibraryEntry, ctx: CardContext, viewtype: ViewType): boolean {
  if (!ctx.hasGrayCover || entry.offline || ctx.flags.nogreycover) return false;
  return viewtype === 3 ? true : owned(entry);
}

/** The corner badge of offline entries, used when covers are not greyed. */
export function showOfflineBadge(entry: LibraryEntry, ctx: CardContext): boolean {
  return !!entry.offline && !ctx.hasGrayCover;
}

export function showReadingBar(entry: LibraryEntry, flags: CardFlags): boolean {
  if (flags.hidereadingperc) return false;
  return owned(entry) || flags.donotcheckorderdate;
}

/** READ for periodicals, owned entries and issues; PREVIEW for the rest. */
export function readLabel(entry: LibraryEntry, flags: CardFlags): 'READ' | 'PREVIEW' {
  return flags.ismagazine || owned(entry) || flags.donotcheckorderdate ? 'READ' : 'PREVIEW';
}

/** Neither an id nor a latest issue: nothing to read. */
export function cannotRead(entry: LibraryEntry): boolean {
  const none = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
  return none(entry.id) && none(entry.lastinsertedid);
}

/** The desktop card's menu button. */
export function hasMenu(entry: LibraryEntry, flags: CardFlags): boolean {
  return (!flags.hidemenu && owned(entry)) || flags.forceshowmenu;
}

/** What a tap on the cover does: the narrow layouts read, the desktop card opens the detail. */
export function coverAction(flags: CardFlags, viewtype: ViewType): 'detail' | 'read' {
  if (flags.ismagazine) return 'detail';
  if (flags.nodetail) return 'read';
  if (viewtype === 2 || viewtype === 3) return 'read';
  return 'detail';
}

function shown(entry: LibraryEntry, ctx: CardContext): Record<CardAction, boolean> {
  const { flags } = ctx;
  return {
    [CardAction.Close]: true,
    [CardAction.Download]:
      !ctx.isDownloading && !entry.offline && !ctx.noLocalDB && !flags.disabledownload && (owned(entry) || flags.forceshowmenu),
    [CardAction.CancelDownload]: ctx.isDownloading,
    [CardAction.RemoveData]: !!entry.offline && !ctx.isDownloading,
    [CardAction.Read]: false,
    [CardAction.ShowCard]: !flags.nodetail,
    [CardAction.ShowMagazine]: flags.ismagazine,
    [CardAction.RemoveFromLibrary]: !!entry.isUserGenerated && !((ctx.isDownloading || !owned(entry)) && !ctx.canDelete),
  };
}

function entries(order: CardAction[], visible: Record<CardAction, boolean>): ActionEntry[] {
  return order.filter((i) => visible[i]).map((index) => ({ index, ...ACTION_LABELS[index] }));
}

/** The desktop card's drop-down menu, in its order. */
export function menuEntries(entry: LibraryEntry, ctx: CardContext): ActionEntry[] {
  const visible = shown(entry, ctx);
  return entries([CardAction.Download, CardAction.CancelDownload, CardAction.RemoveData, CardAction.RemoveFromLibrary, CardAction.ShowCard], visible);
}

/** The bottom sheet's entries, in its order; the detail entry is not offered for periodicals. */
export function sheetEntries(entry: LibraryEntry, ctx: CardContext): ActionEntry[] {
  const visible = shown(entry, ctx);
  visible[CardAction.ShowCard] = visible[CardAction.ShowCard] && !ctx.flags.ismagazine;
  return entries(
    [
      CardAction.Download,
      CardAction.CancelDownload,
      CardAction.RemoveData,
      CardAction.ShowCard,
      CardAction.ShowMagazine,
      CardAction.RemoveFromLibrary,
      CardAction.Close,
    ],
    visible,
  );
}

/** Removal from the library is carried out only for personal documents unless the build allows more. */
export function mayRemoveFromLibrary(entry: LibraryEntry, canDelete: boolean): boolean {
  return canDelete || !!entry.isUserGenerated;
}

/** The reading bar's tooltip: "Percentuale di lettura: 12.50%". */
export function readingTooltip(label: string, perc: unknown): string {
  const n = Number(perc);
  return `${label}: ${(Number.isFinite(n) ? n : 0).toFixed(2)}%`;
}
