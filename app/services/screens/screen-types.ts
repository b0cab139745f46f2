import type { BookId, LibraryEntry } from '../library/records';

export type { BookId, LibraryEntry };

/** One issue of a periodical, with the reading points and offline markers merged in. */
export type MagazineIssue = LibraryEntry;

/** One server-side import of an uploaded document. */
export interface ProcessItem {
  _id: string;
  filename?: string;
  /** 1 queued, 2 processing, 3 uploading, 4 completed, 5 failed. */
  status?: number;
  progress?: number;
  error?: unknown;
  cover?: string;
  id?: BookId;
  [field: string]: unknown;
}

/** The flags a shelf hands its grid, and the grid every card. */
export interface CardFlags {
  hidereadingperc: boolean;
  ismagazine: boolean;
  hidemenu: boolean;
  nodetail: boolean;
  disabledownload: boolean;
  displaypublisher: boolean;
  imgratiomagazine: boolean;
  donotcheckorderdate: boolean;
  nogreycover: boolean;
  forceshowmenu: boolean;
}

export const NO_FLAGS: CardFlags = {
  hidereadingperc: false,
  ismagazine: false,
  hidemenu: false,
  nodetail: false,
  disabledownload: false,
  displaypublisher: false,
  imgratiomagazine: false,
  donotcheckorderdate: false,
  nogreycover: false,
  forceshowmenu: false,
};
