// Wire shapes of the store API, as the client reads them.

export type BookId = number;

export interface UserRecord {
  username: string;
  theme: string;
  firstname: string;
  lastname: string;
  email: string;
}

export interface SignInAnswer {
  token: string;
  refreshToken: string;
  user: UserRecord;
}

export interface LibraryEntry {
  id: BookId;
  title: string;
  authors: string[];
  description: string;
  /** Present only when the account owns the item. */
  orderdate?: string;
  urlkey: string;
  price: string;
  coverurl: string;
  coverurl_base64: string;
  publisher: string;
  isbn: string;
  year: string;
  lastinsertedid?: BookId;
  count?: number;
  isUserGenerated?: boolean;
}

export interface ReadingPoint {
  id: string;
  chapter: string;
  bookmark: string;
  position: number;
  timestamp: number;
}

export interface TocEntry {
  navLabel: { text: string };
  playOrder: number;
  percentageToPart: number;
  parent?: boolean;
  subchunk?: boolean;
  disabled?: boolean;
}

export interface TocRecord {
  toc: TocEntry[];
  metadata: Record<string, string | number>;
  fixedLayout: boolean;
  searchEnable: boolean;
  fepub: boolean;
  pdf: boolean;
}

export interface MediaItem {
  name: string;
  base64: string;
}

export interface ChapterContent {
  html: string;
  css: string;
  media: MediaItem[];
  imageArray?: boolean;
  isPdf?: boolean;
  forceSinglePage?: boolean;
  percentageRead: number;
  epubTemplate?: string;
}

/** An annotation as stored by the server (the client's add item, with its book id). */
export interface BookmarkRecord {
  id: string;
  timestamp: number;
  bookid: string;
  title?: string;
  position?: string;
  chapter?: string;
  cfi?: string;
  message?: string;
  markerId?: string | null;
  category?: string;
  ids?: string[];
  className?: string;
  usertext?: string;
}

export interface ServerEvent {
  /** A number; tests may queue decimal text, which the client also accepts. */
  code: number | string;
  payload: Record<string, unknown>;
}

export interface ProcessItem {
  _id: string;
  filename: string;
  status: number;
  progress: number;
  error: string;
  cover: string;
  id?: BookId;
}

export interface NotifyMessage {
  _id: string;
  type: string;
  startDate: string;
  endDate: string;
  text: string;
}

export interface SearchHit {
  bookid: BookId;
  chunk: number;
  spanid: string;
  title: string;
  text: string;
  percentage: number;
  score: number;
}
