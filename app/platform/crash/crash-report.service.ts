import { Injectable } from '@angular/core';

/** What the rest of the program calls on the crash-report plug-in. */
export interface CrashReporter {
  addLog(message: string): void;
  sendNonFatalCrash(message: string): void;
}

interface CrashHost {
  crashReporter?: CrashReporter;
}

/** Writes both kinds of report to the console at debug level, whatever the LOG switch says. */
export const consoleCrashReporter: CrashReporter = {
  addLog: (message: string) => console.debug(message),
  sendNonFatalCrash: (message: string) => console.debug(message),
};

/**
 * The crash-report plug-in of the phone shell, reached through `window.crashReporter` when the shell
 * provides one. Where it is missing the boot installs the console stand-in.
 */
@Injectable({ providedIn: 'root' })
export class CrashReportService {
  private host: CrashHost = (typeof window === 'undefined' ? {} : window) as CrashHost;

  get present(): boolean {
    return !!this.host.crashReporter;
  }

  installFallback(): void {
    if (!this.host.crashReporter) this.host.crashReporter = consoleCrashReporter;
  }

  /** Reports an unexpected failure as a log line and a non-fatal report. */
  report(tag: string, error?: unknown): void {
    const reporter = this.host.crashReporter;
    if (!reporter) return;
    const message = error === undefined ? tag : `${tag} ${describeError(error)}`;
    reporter.addLog(message);
    reporter.sendNonFatalCrash(message);
  }

  /** For tests: the object that stands for the window. */
  useHost(host: object): void {
    this.host = host as CrashHost;
  }
}

/** The text of a failure for a report: an Error's message, a text as it is, anything else as JSON. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
