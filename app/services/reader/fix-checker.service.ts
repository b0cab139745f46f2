import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import Bowser from 'bowser';

/** Whether the platform needs the renderer's iOS fixes. */
@Injectable({ providedIn: 'root' })
export class fixChecker {
  private readonly doc = inject(DOCUMENT);
  /** The browser does not change during a run: its answer is worked out once (every page turn asks). */
  private answer: boolean | null = null;

  /** True on iOS, and on iPads that present themselves as desktop Safari (a Mac with a touch screen). */
  check(): boolean {
    if (this.answer === null) this.answer = this.decide();
    return this.answer;
  }

  private decide(): boolean {
    const nav = this.doc.defaultView?.navigator;
    if (!nav) return false;
    const os = Bowser.getParser(nav.userAgent || '').getOSName(true);
    return os === 'ios' || (os === 'macos' && (nav.maxTouchPoints ?? 0) > 1);
  }
}
