import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { ChapterPackerService } from './chapter-packer.service';
import {
  acceptMedia,
  chapterPage,
  containerXml,
  contentOpf,
  defaultParams,
  fillParams,
  packageEntries,
  tocNcx,
  zipEntries,
  type PackageParams,
  type PackedImage,
  type SkippedMedia,
} from './epub-pack';

/** The media type the object URL's file carries (the ZIP writer's default for archives). */
export const PACKAGE_BLOB_TYPE = 'application/zip';

/**
 * Packs each ordinary chapter into a one-chapter EPUB package in memory and hands it out as an
 * object URL. Holds one package under construction: `init` starts it, `generateBlobUrl` (or its
 * off-thread form `generateBlobUrlAsync`) finishes it. The URL is the caller's to revoke.
 */
@Injectable({ providedIn: 'root' })
export class text2epub {
  private readonly log = inject(LoggerService);
  private readonly packer = inject(ChapterPackerService);

  params: PackageParams = defaultParams();
  content = '';
  private css = '';
  private images: PackedImage[] = [];

  /** Starts a new package: the stylesheet, the parameters from the book's metadata, the book id. */
  init(css: string, metadata: unknown, uniqueIdentifier?: string | number | null): void {
    this.content = '';
    this.setParams(metadata);
    if (uniqueIdentifier !== undefined && uniqueIdentifier !== null && uniqueIdentifier !== '') this.setIdentifier(uniqueIdentifier);
    this.initZipData(css);
  }

  defaultParams(): PackageParams {
    return defaultParams();
  }

  /** The defaults overlaid with the metadata's text fields. */
  setParams(meta: unknown): PackageParams {
    this.params = fillParams(meta, (key) => this.log.debug('text2epub', 'setParams meta[key] is not a string for key:', key));
    return this.params;
  }

  setIdentifier(uniqueIdentifier: string | number): void {
    this.params.uniqueIdentifier = String(uniqueIdentifier);
  }

  addChapter(content: string): void {
    this.content = content;
  }

  /** A new archive: drops the pictures of the package before. */
  initZipData(css: string): void {
    this.css = css ?? '';
    this.images = [];
  }

  /** Adds the chapter's pictures; a name that is no plain file name, or seen before, or bad data is logged and left out. */
  addAssets(assets: unknown): void {
    const { images, skipped } = acceptMedia(assets, this.images);
    this.images = images;
    this.logSkipped(skipped);
  }

  getContainer(): string {
    return containerXml();
  }

  getContentOpf(): string {
    return contentOpf(this.params, this.images);
  }

  getTocNcx(): string {
    return tocNcx(this.params);
  }

  getChapter(): string {
    return chapterPage(this.params, this.content);
  }

  /** The finished package as bytes. */
  generateZipFile(content?: string | null, assets?: unknown): Uint8Array<ArrayBuffer> {
    this.take(content, assets);
    return zipEntries(packageEntries(this.css, this.params, this.content, this.images)) as Uint8Array<ArrayBuffer>;
  }

  /** The finished package as an object URL, packed at once on the page. */
  generateBlobUrl(content?: string | null, assets?: unknown): string {
    return this.toUrl(this.generateZipFile(content, assets));
  }

  /**
   * The finished package as an object URL; a large chapter is packed in a worker. The package is
   * taken as it stands at the call, so a following `init` does not disturb it.
   */
  async generateBlobUrlAsync(content?: string | null, assets?: unknown): Promise<string> {
    if (content !== undefined && content !== null) this.content = content;
    const input = { css: this.css, params: { ...this.params }, html: this.content, images: this.images, media: Array.isArray(assets) ? assets : undefined };
    const { bytes, skipped } = await this.packer.pack(input);
    this.logSkipped(skipped);
    return this.toUrl(bytes as Uint8Array<ArrayBuffer>);
  }

  /**
   * A whole package made at once from its parts, apart from the package under construction (the
   * reader packs the chapters beside the one shown with it); a large chapter is packed in a worker.
   */
  async buildPackage(css: string, metadata: unknown, uniqueIdentifier: string | number | null, html: string, media: unknown): Promise<Blob> {
    const params = fillParams(metadata, (key) => this.log.debug('text2epub', 'setParams meta[key] is not a string for key:', key));
    if (uniqueIdentifier !== undefined && uniqueIdentifier !== null && uniqueIdentifier !== '') params.uniqueIdentifier = String(uniqueIdentifier);
    const { bytes, skipped } = await this.packer.pack({ css: css ?? '', params, html, images: [], media: Array.isArray(media) ? media : undefined });
    this.logSkipped(skipped);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PACKAGE_BLOB_TYPE });
  }

  private take(content: string | null | undefined, assets: unknown): void {
    if (content !== undefined && content !== null) this.content = content;
    if (Array.isArray(assets) && assets.length > 0) this.addAssets(assets);
  }

  private toUrl(bytes: Uint8Array<ArrayBuffer>): string {
    return URL.createObjectURL(new Blob([bytes], { type: PACKAGE_BLOB_TYPE }));
  }

  private logSkipped(skipped: readonly SkippedMedia[]): void {
    for (const s of skipped) this.log.warn('text2epub', `media left out (${s.reason}):`, JSON.stringify(s.name ?? null)?.slice(0, 120));
  }
}
