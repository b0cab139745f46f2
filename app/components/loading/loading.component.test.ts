/*
 * Checks that the loading bar and the loading overlay appear and disappear with their events, by
 * broadcasting, waiting for the fixture to settle and looking for the element in the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { EventsService } from '../../services/core/events.service';
import { LoadingBarComponent } from '../loading-bar/loading-bar.component';
import { LoadingComponent } from './loading.component';

describe('loading widgets', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  it('the loading bar shows from http:isLoading to http:stopLoading and stops listening when destroyed', async () => {
    const fixture = TestBed.createComponent(LoadingBarComponent);
    const events = TestBed.inject(EventsService);
    const bar = () => fixture.nativeElement.querySelector('mat-progress-bar');
    await fixture.whenStable();
    expect(bar()).toBeNull();
    events.broadcast('http:isLoading');
    await fixture.whenStable();
    expect(bar()).not.toBeNull();
    events.broadcast('http:stopLoading');
    await fixture.whenStable();
    expect(bar()).toBeNull();
    fixture.destroy();
    // A count of 0 shows that destroying the component ran the unsubscribe function it had
    // registered with DestroyRef.
    expect(events.count('http:isLoading')).toBe(0);
  });

  it('the loading overlay starts shown and follows loadingpage:visibility', async () => {
    const fixture = TestBed.createComponent(LoadingComponent);
    const events = TestBed.inject(EventsService);
    const overlay = () => fixture.nativeElement.querySelector('.loading-page');
    await fixture.whenStable();
    // No translations are loaded here, so the translate pipe gives back the key itself.
    expect(overlay()?.textContent).toContain('PREPARE_DATA');
    events.broadcast('loadingpage:visibility', false);
    await fixture.whenStable();
    expect(overlay()).toBeNull();
    events.broadcast('loadingpage:visibility', true);
    await fixture.whenStable();
    expect(overlay()).not.toBeNull();
  });
});
