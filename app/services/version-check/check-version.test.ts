/*
 * Drives CheckVersionService with a hand-fed stream of worker events and a confirm dialog whose
 * answer each test gives when it chooses. A shared journal records the question, the activation
 * and the reload, so that their order can be checked as well as their number. The usual course is
 * to start the service, emit an event, let pending promises run, answer, and let them run again.
 * The reload itself is replaced, since it would navigate the page the tests run in.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { LoggerService } from '../core/logger.service';
import { ModalService } from '../modal/modal.service';
import { CheckVersionService } from './check-version.service';

/**
 * The service looks only at the type; the hashes are there to satisfy the event's shape.
 */
const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

function setup(options: { check?: boolean | 0 | 1; worker?: 'none' | 'off' | 'on'; activate?: () => Promise<boolean> } = {}) {
  const journal: string[] = [];
  const versionUpdates = new Subject<VersionEvent>();
  // Holds one function per question, in the order asked: answers[0](true) consents to the first,
  // answers[0](false) cancels it.
  const answers: ((ok: boolean) => void)[] = [];
  const confirm = vi.fn(() => {
    journal.push('confirm');
    // Cancelling rejects the promise, because updateReady takes a rejection, not a false value,
    // for a refusal.
    return new Promise<true>((resolve, reject) => answers.push((ok) => (ok ? resolve(true) : reject(false))));
  });
  // Only the default writes "activate" to the journal; an activation passed in by a test leaves no
  // entry.
  const activateUpdate = vi.fn(options.activate ?? (() => (journal.push('activate'), Promise.resolve(true))));
  const worker = options.worker ?? 'on';
  // The ?? keeps an explicit false or 0 and turns the check on only when the option is absent.
  // With "none" SwUpdate is not provided at all, so the optional inject gives null; with "off" it
  // is there but not enabled.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: false, SERVER_UPDATE_CHECK: options.check ?? true } },
      { provide: ModalService, useValue: { confirm } },
      ...(worker === 'none' ? [] : [{ provide: SwUpdate, useValue: { isEnabled: worker === 'on', versionUpdates, activateUpdate } }]),
    ],
  });
  TestBed.inject(LoggerService).sink = { debug: () => undefined, warn: () => undefined, error: () => undefined };
  const service = TestBed.inject(CheckVersionService);
  // The spy takes effect because updateReady calls the method on the service itself.
  const load = vi.spyOn(service, 'loadFromRoot').mockImplementation(() => void journal.push('load /'));
  // A zero timeout fires after the queued promise callbacks, so the awaits inside updateReady have
  // advanced as far as they can.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { service, versionUpdates, confirm, activateUpdate, load, journal, answers, settle };
}

describe('CheckVersionService', () => {
  it.each<[string, Parameters<typeof setup>[0]]>([
    ['the check switched off', { check: false }],
    ['the check switched off by 0', { check: 0 }],
    ['no service worker in the composition', { worker: 'none' }],
    ['a browser without service workers', { worker: 'off' }],
  ])('%s: start answers false and no version ever asks', async (_label, options) => {
    const { service, versionUpdates, confirm, settle } = setup(options);
    expect(service.start()).toBe(false);
    // The event is emitted although start declined, to show that nothing subscribed in spite of
    // the false.
    versionUpdates.next(READY);
    await settle();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('a version ready asks with the update title; OK makes it current before loading the root', async () => {
    const { service, versionUpdates, confirm, journal, answers, settle } = setup();
    expect(service.start()).toBeUndefined();
    versionUpdates.next(READY);
    await settle();
    expect(confirm).toHaveBeenCalledExactlyOnceWith(undefined, 'UPDATE_MESSAGE');
    // Before the answer there is only the question: neither activation nor reload may run ahead of
    // consent.
    expect(journal).toEqual(['confirm']);
    answers[0](true);
    await settle();
    expect(journal).toEqual(['confirm', 'activate', 'load /']);
  });

  it('cancel changes nothing, and a later version in the same run asks again', async () => {
    const { service, versionUpdates, activateUpdate, load, answers, confirm, settle } = setup();
    service.start();
    versionUpdates.next(READY);
    await settle();
    answers[0](false);
    await settle();
    expect(activateUpdate).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    // The subscription outlives a refusal. The second question stays unanswered, as only its being
    // asked matters.
    versionUpdates.next({ ...READY, latestVersion: { hash: 'newer' } });
    await settle();
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  // The service subscribes to the whole stream, so these events do reach updateReady, which must
  // drop them by type.
  it.each<VersionEvent>([
    { type: 'VERSION_DETECTED', version: { hash: 'new' } },
    { type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'new' }, error: 'offline' },
    { type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'old' } },
  ])('$type: no question', async (event) => {
    const { service, versionUpdates, confirm, settle } = setup();
    service.start();
    versionUpdates.next(event);
    await settle();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('when the swap in place fails the app still loads again (and picks the new version)', async () => {
    // The rejected activation is caught and logged, and the reload follows outside that try block.
    const { service, versionUpdates, load, answers, settle } = setup({ activate: () => Promise.reject(new Error('gone')) });
    service.start();
    versionUpdates.next(READY);
    await settle();
    answers[0](true);
    await settle();
    expect(load).toHaveBeenCalledOnce();
  });

  it('listens once even when started twice', async () => {
    const { service, versionUpdates, confirm, settle } = setup();
    service.start();
    // The second call finds a subscription and returns early; a second listener would turn one
    // event into two questions.
    service.start();
    versionUpdates.next(READY);
    await settle();
    expect(confirm).toHaveBeenCalledOnce();
  });
});
