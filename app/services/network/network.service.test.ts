/*
 * Checks how the network service keeps the shared online flag in step with the browser. The
 * starting state comes from a mocked `navigator.onLine`, read when the service is created; later
 * changes come as events dispatched on `window`, whose listeners broadcast first and set the flag
 * afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { NetworkService } from './network.service';
import { EventsService } from '../core/events.service';
import { AppFieldsService } from '../core/app-fields.service';

describe('NetworkService', () => {
  let onLine = true;
  beforeEach(() => {
    // The getter reads the variable at call time, so a test can change the answer after the spy is
    // in place.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([true, false])('starts with the browser state (%s) and sends nothing', (state) => {
    onLine = state;
    const events = TestBed.inject(EventsService);
    const spy = vi.fn();
    // Both listeners are attached before the service exists, since a broadcast from its
    // constructor would otherwise be missed.
    events.on('network:online', spy);
    events.on('network:offline', spy);
    TestBed.inject(NetworkService);
    expect(TestBed.inject(AppFieldsService).online()).toBe(state);
    expect(spy).not.toHaveBeenCalled();
  });

  it('announces each change once, before the flag follows', () => {
    onLine = true;
    const events = TestBed.inject(EventsService);
    const fields = TestBed.inject(AppFieldsService);
    const log: string[] = [];
    events.on('network:offline', () => log.push(`offline seen with online=${fields.online()}`));
    events.on('network:online', () => log.push(`online seen with online=${fields.online()}`));
    TestBed.inject(NetworkService);
    window.dispatchEvent(new Event('offline'));
    expect(fields.online()).toBe(false);
    window.dispatchEvent(new Event('online'));
    // The service does not compare an event with the flag, so the repeated `online` is broadcast
    // again, now with the flag already true.
    window.dispatchEvent(new Event('online'));
    expect(fields.online()).toBe(true);
    expect(log).toEqual(['offline seen with online=true', 'online seen with online=false', 'online seen with online=true']);
  });

  it('reads the browser each time getStatus is called', () => {
    const net = TestBed.inject(NetworkService);
    onLine = false;
    expect(net.getStatus()).toBe(false);
    onLine = true;
    expect(net.getStatus()).toBe(true);
  });
});
