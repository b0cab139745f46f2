import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import Bowser from 'bowser';

/** Whether the platform needs the renderer's iOS fixes. */
@Injectable({ providedIn: 'root' })
export class fixChecker {
  private readonly doc = inject(DOCUMENT);

  /** True on iOS, and on iPads that present themselves as desktop Safari (a Mac with a touch screen). */
  check(): boolean {
    const nav = this.doc.defaultView?.navigator;
    if (!nav) return false;
    const os = Bowser.getParser(nav.userAgent || '').getOSName(true);
    return os === 'ios' || (os === 'macos' && (nav.maxTouchPoints ?? 0) > 1);
  }
}
