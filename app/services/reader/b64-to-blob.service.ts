import { Injectable } from '@angular/core';
import { decodeBase64 } from './epub-pack';

export const EPUB_MEDIA_TYPE = 'application/epub+zip';

/**
 * A chapter that arrives as a whole EPUB package in base64 becomes an in-memory file as it comes,
 * without packing. The text is decoded once, straight into one byte array.
 */
@Injectable({ providedIn: 'root' })
export class b64ToblobService {
  /** An object URL of the file; fails with the decoder's error on text that is not base64. */
  get(b64Data: string, contentType: string = EPUB_MEDIA_TYPE, sliceSize = 512): string {
    return this.blobUrl(this.blob(b64Data, contentType, sliceSize));
  }

  /**
   * The in-memory file of the decoded bytes. `sliceSize` is accepted for callers that pass it;
   * the bytes are decoded as one array, which the file takes without cutting.
   */
  blob(b64Data: string, contentType: string = EPUB_MEDIA_TYPE, _sliceSize = 512): Blob {
    const bytes = decodeBase64(b64Data);
    return new Blob([bytes], { type: contentType });
  }

  blobUrl(blob: Blob): string {
    return URL.createObjectURL(blob);
  }
}
