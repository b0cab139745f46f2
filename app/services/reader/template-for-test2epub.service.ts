import { Injectable } from '@angular/core';
import { chapterPage, containerXml, contentOpf, POPUP_CSS, tocNcx, type PackageParams, type PackedImage } from './epub-pack';

/** The text templates of the package files, filled with the values given; no state. */
@Injectable({ providedIn: 'root' })
export class templateForTest2Epub {
  container(): string {
    return containerXml();
  }

  /** The package document; `images` are listed in its manifest. */
  contentOpf(params: PackageParams, images: readonly Pick<PackedImage, 'name' | 'mediaType'>[] = []): string {
    return contentOpf(params, images);
  }

  tocNcx(params: PackageParams): string {
    return tocNcx(params);
  }

  /** The chapter page with the markup placed as it comes. */
  pageChapter(content: string | null | undefined, params: PackageParams): string {
    return chapterPage(params, content);
  }

  popup(): string {
    return POPUP_CSS;
  }
}
