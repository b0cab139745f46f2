import { Injectable } from '@angular/core';

/** Registered for the highlight subsystem; the drawing itself lives in `TextHighlight` and `BookmarkViewerService`. */
@Injectable({ providedIn: 'root' })
export class BookmarkHighlightService {}
