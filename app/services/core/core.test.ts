/*
 * Exercises the logger's LOG switch, the event channel's delivery order and the crash reporter's
 * two outlets. Cases call `setup` before the first `TestBed.inject`, because the providers can't
 * change once the injector exists. Logger lines are captured by replacing the service's `sink`,
 * while the crash cases watch `console.debug` or the methods of a plug-in object.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { LoggerService, LogSink } from './logger.service';
import { EventsService } from './events.service';
import { CrashReportService } from '../../platform/crash/crash-report.service';

/**
 * The three methods push to one array, so the order across levels is kept: `debug('*Tag*',
 * 'detail', 1)` becomes `debug *Tag* detail 1`.
 */
function sink(): LogSink & { lines: string[] } {
  const lines: string[] = [];
  const rec = (level: string) => (...args: unknown[]) => lines.push(`${level} ${args.join(' ')}`);
  return { lines, debug: rec('debug'), warn: rec('warn'), error: rec('error') };
}

/**
 * Overrides LOG on a copy of CONSTANTS, leaving the shared object as it was. The logger reads LOG
 * once, while it is being constructed.
 */
function setup(LOG: boolean) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG } }],
  });
}

describe('LoggerService', () => {
  it.each([
    [false, ['warn *Tag* careful', 'error *Tag* broken']],
    [true, ['debug *Tag* detail 1', 'warn *Tag* careful', 'error *Tag* broken']],
  ])('with LOG %s writes %j', (LOG, expected) => {
    setup(LOG);
    const log = TestBed.inject(LoggerService);
    const out = sink();
    log.sink = out;
    log.debug('Tag', 'detail', 1);
    log.warn('Tag', 'careful');
    log.error('Tag', 'broken');
    expect(out.lines).toEqual(expected);
  });
});

describe('EventsService', () => {
  beforeEach(() => setup(false));

  it('delivers synchronously, in registration order, with positional arguments', () => {
    const events = TestBed.inject(EventsService);
    const got: unknown[] = [];
    events.on('a:b', (x, y) => got.push(['first', x, y]));
    events.on('a:b', (x) => got.push(['second', x]));
    events.broadcast('a:b', 1, 'two');
    got.push('after');
    // 'after' comes last because `broadcast` returns after both listeners have run.
    expect(got).toEqual([['first', 1, 'two'], ['second', 1], 'after']);
  });

  it('keeps delivering when a listener throws, and unsubscribes', () => {
    const events = TestBed.inject(EventsService);
    // The caught 'boom' is logged as an error, which is written even with LOG off; this sink keeps
    // it out of the test output.
    TestBed.inject(LoggerService).sink = sink();
    const spy = vi.fn();
    events.on('x', () => { throw new Error('boom'); });
    const off = events.on('x', spy);
    events.broadcast('x');
    off();
    events.broadcast('x');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('drops an event nobody listens to', () => {
    expect(() => TestBed.inject(EventsService).broadcast('nobody:listens', 1)).not.toThrow();
  });
});

describe('CrashReportService', () => {
  beforeEach(() => setup(false));

  it('writes reports to the console at debug level once the stand-in is installed, whatever LOG says', () => {
    const crash = TestBed.inject(CrashReportService);
    const host: any = {};
    crash.useHost(host);
    // Reported before any outlet exists. The console spy is set up afterwards, so the two lines
    // expected below show that this report was kept and written later.
    crash.report('*Tag*', new Error('lost'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    crash.installFallback();
    crash.report('*Tag*', new Error('lost'));
    expect(debug.mock.calls).toEqual([['*Tag* lost'], ['*Tag* lost']]);
    debug.mockRestore();
  });

  it('uses the shell plug-in when there is one', () => {
    const crash = TestBed.inject(CrashReportService);
    const plugin = { addLog: vi.fn(), sendNonFatalCrash: vi.fn() };
    crash.useHost({ crashReporter: plugin });
    crash.installFallback();
    crash.report('message alone');
    expect(plugin.addLog).toHaveBeenCalledWith('message alone');
    expect(plugin.sendNonFatalCrash).toHaveBeenCalledWith('message alone');
  });
});
