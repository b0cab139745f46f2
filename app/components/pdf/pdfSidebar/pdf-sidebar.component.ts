import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import type { TocEntry } from '../../../services/reader/reader.types';

/** The contents of a PDF book: declared with its bindings, no behaviour of its own yet. */
@Component({
  selector: 'pdf-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class PdfSidebarController {
  readonly toc = model<TocEntry[] | null>(null);
  readonly indextoc = model<number | null>(null);
}
