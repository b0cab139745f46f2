import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';

/** The console the logger writes to; replaced in tests. */
export interface LogSink {
  debug(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * Log lines carry the emitting unit's tag between asterisks: `*BookLibraryService* get list`.
 * Debug lines are written only when the build's LOG switch is on; warnings and errors always.
 */
@Injectable({ providedIn: 'root' })
export class LoggerService {
  private readonly constants = inject(APP_CONSTANTS);
  private debugEnabled = isOn(this.constants.LOG);
  sink: LogSink = console;

  get isDebugEnabled(): boolean {
    return this.debugEnabled;
  }

  setDebugEnabled(on: boolean): void {
    this.debugEnabled = on;
  }

  debug(tag: string, ...args: unknown[]): void {
    if (this.debugEnabled) this.sink.debug(`*${tag}*`, ...args);
  }

  warn(tag: string, ...args: unknown[]): void {
    this.sink.warn(`*${tag}*`, ...args);
  }

  error(tag: string, ...args: unknown[]): void {
    this.sink.error(`*${tag}*`, ...args);
  }
}
