import { TestBed } from '@angular/core/testing';
import { Provider, provideZonelessChangeDetection } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../../constants/constants';
import type { AppConstants } from '../../../constants/types';
import { EventsService } from '../../core/events.service';
import { LoggerService } from '../../core/logger.service';
import { CrashReportService } from '../../../platform/crash/crash-report.service';
import { PLATFORM_READY, POUCH_FACTORY, PouchDatabase, PouchFactory } from '../pouch.types';
import { memoryPouchFactory } from '../pouch-memory';
import { STORAGE_EVENTS } from '../storage.service';

export interface StorageKitOptions {
  constants?: Partial<AppConstants>;
  factory?: PouchFactory;
  platformReady?: Promise<void>;
  providers?: Provider[];
}

export interface StorageKit {
  factory: PouchFactory;
  /** Storage events broadcast so far, in order. */
  storageEvents: string[];
  /** Crash-report log lines so far. */
  crashLines: string[];
  /** Warnings and errors written through the logger. */
  logLines: string[];
}

/** Configures the testing injector with an in-memory database (or the given factory). */
export function setupStorageKit(options: StorageKitOptions = {}): StorageKit {
  const factory = options.factory ?? memoryPouchFactory();
  const providers: Provider[] = [
    { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: false, ...options.constants } },
    { provide: POUCH_FACTORY, useValue: factory },
    { provide: PLATFORM_READY, useValue: options.platformReady ?? Promise.resolve() },
    ...(options.providers ?? []),
  ];
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  const kit: StorageKit = { factory, storageEvents: [], crashLines: [], logLines: [] };
  TestBed.inject(CrashReportService).useHost({
    crashReporter: { addLog: (m: string) => kit.crashLines.push(m), sendNonFatalCrash: () => undefined },
  });
  const record = (level: string) => (...args: unknown[]) => kit.logLines.push(`${level} ${args.map(String).join(' ')}`);
  TestBed.inject(LoggerService).sink = { debug: () => undefined, warn: record('warn'), error: record('error') };
  const events = TestBed.inject(EventsService);
  for (const name of STORAGE_EVENTS) events.on(name, () => kit.storageEvents.push(name));
  return kit;
}

/** A memory factory whose bulk writes of document lists a test can intercept. */
export function interceptableFactory(): {
  factory: PouchFactory;
  bulkHook: { fn: ((real: (docs: any[]) => Promise<any[]>, docs: any[]) => Promise<any[]>) | null };
} {
  const base = memoryPouchFactory();
  const bulkHook: { fn: ((real: (docs: any[]) => Promise<any[]>, docs: any[]) => Promise<any[]>) | null } = { fn: null };
  const factory: PouchFactory = (name, options) => {
    const db = base(name, options) as PouchDatabase & { bulkDocs: (...a: any[]) => Promise<any> };
    const real = db.bulkDocs.bind(db);
    db.bulkDocs = (docs: any, ...rest: any[]) =>
      Array.isArray(docs) && bulkHook.fn ? bulkHook.fn((d) => real(d, ...rest), docs) : real(docs, ...rest);
    return db;
  };
  return { factory, bulkHook };
}

/**
 * A memory factory whose reads of one document can be held back: after `holdNextRead(id)`, the
 * next read of that id takes its answer at once (what the database holds then) but hands it over
 * only at `release()`. `reached` settles when that read has been asked for.
 */
export function holdableReadsFactory(): {
  factory: PouchFactory;
  holdNextRead(id: string): { reached: Promise<void>; release: () => void };
} {
  const base = memoryPouchFactory();
  let held: { id: string; gate: Promise<void>; reach: () => void } | null = null;
  const factory: PouchFactory = (name, options) => {
    const db = base(name, options) as PouchDatabase & { get: (...a: any[]) => Promise<any> };
    const real = db.get.bind(db);
    db.get = (id: string, ...rest: any[]) => {
      if (!held || held.id !== id) return real(id, ...rest);
      const { gate, reach } = held;
      held = null;
      const answer = real(id, ...rest).then(
        (doc) => ({ doc }),
        (failure) => ({ failure }),
      );
      reach();
      return gate.then(() => answer).then((a: any) => ('failure' in a ? Promise.reject(a.failure) : a.doc));
    };
    return db;
  };
  return {
    factory,
    holdNextRead(id) {
      let release!: () => void;
      let reach!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const reached = new Promise<void>((r) => (reach = r));
      held = { id, gate, reach };
      return { reached, release };
    },
  };
}
