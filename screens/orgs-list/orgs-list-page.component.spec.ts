/*
 * Drives the organisation chooser through its real module and template, with the connection and
 * the event bus faked. A test calls `show`, then `ready` to report readiness; each report the page
 * follows adds an entry to `sent`, which the test settles through `answer` or by hand. What the
 * page then lists is read from the DOM, while `followers` tells whether it is still subscribed and
 * `reported` collects the errors that reach Angular's error handler. The state is renewed before
 * each test, and `online` has to be set before `show` when the first drawing depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { ConnStatusManagerService } from '../../app/conn-status-manager.service';
import { EventBusService } from '../../app/event-bus.service';
import type { BusMessage } from '../../client/bus';
import type { ReadyInfo } from '../../client/conn-status-manager';
import { settle } from '../../app/testing/org-service-fakes';
import { defer, type Deferred } from '../../client/utils';
import { FALLBACK_LOGO, OrgsListPageComponent } from './orgs-list-page.component';
import { OrgsListPageModule } from './orgs-list-page.module';

@Component({ template: '', standalone: true })
class TargetPage {}

/** One request the chooser sent, with the reply the test gives it. */
interface SentRequest {
  channel: string;
  message: BusMessage;
  options: unknown;
  /**
   * Stays pending until the test settles it, so replies can come late, out of order or as
   * failures.
   */
  reply: Deferred<unknown>;
}

const PREFER_REMOTE = { syncOptions: { mode: 'PREFER_REMOTE' } };

let readiness: Subject<ReadyInfo>;
/**
 * How many subscriptions to readiness are open now: 1 while the page follows it, 0 once it has let
 * go.
 */
let followers: number;
let readyArgs: unknown[][];
let sent: SentRequest[];
let reported: unknown[];
let online: BehaviorSubject<boolean>;
let fixture: ComponentFixture<OrgsListPageComponent>;

/**
 * Builds the page and draws it once, which runs `ngOnInit`. Errors are recorded by the handler
 * below and not rethrown, since a rethrown one would end the failure tests before their checks.
 */
function show(): ComponentFixture<OrgsListPageComponent> {
  TestBed.configureTestingModule({
    imports: [OrgsListPageModule],
    rethrowApplicationErrors: false,
    providers: [
      provideRouter([
        { path: 'orgs/:orgId', component: TargetPage },
        { path: 'logout', component: TargetPage },
      ]),
      { provide: ErrorHandler, useValue: { handleError: (err: unknown) => reported.push(err) } },
      {
        provide: ConnStatusManagerService,
        useValue: {
          onReady: (...args: unknown[]) => {
            readyArgs.push(args);
            // Wraps the subject so that subscribing and unsubscribing can be counted. The count
            // changes per subscription, not per call of `onReady`, which the page calls once and
            // then subscribes to again on each return.
            return new Observable<ReadyInfo>((subscriber) => {
              followers += 1;
              const inner = readiness.subscribe(subscriber);
              return () => {
                followers -= 1;
                inner.unsubscribe();
              };
            });
          },
        },
      },
      {
        provide: EventBusService,
        useValue: {
          isOnline$: online,
          eventBus: { isOnline: () => online.value },
          request: (channel: string, message: BusMessage, options: unknown) => {
            const reply = defer<unknown>();
            sent.push({ channel, message, options, reply });
            return reply.promise;
          },
        },
      },
    ],
  });
  fixture = TestBed.createComponent(OrgsListPageComponent);
  fixture.detectChanges();
  return fixture;
}

/** Reports readiness as the connection status manager does. */
function ready(): void {
  // The page takes the report as a mere signal: its fields do not reach the request, which has its
  // own fixed options.
  readiness.next({ channel: null, mode: 'PREFER_REMOTE', remote: true } as ReadyInfo);
}

/** Answers the request with these organisations and redraws. */
async function answer(request: SentRequest, documents: unknown[]): Promise<void> {
  request.reply.resolve({ documents });
  // The reply reaches the page through promise callbacks, so the redraw has to wait for them or it
  // would still draw the old list.
  await settle();
  fixture.detectChanges();
}

const element = () => fixture.nativeElement as HTMLElement;
const names = () =>
  [...element().querySelectorAll('.org-item')].map((item) => item.textContent?.trim());
const logos = () =>
  [...element().querySelectorAll<HTMLImageElement>('.org-item img')].map((img) =>
    img.getAttribute('src'),
  );

const HARBOR = { uniqueid: 'harbor', name: 'Harbor County', logo: 'https://cdn.example/h.png' };
const RIDGE = { uniqueid: 'ridge', name: 'Ridge Valley' };
const COAST = { uniqueid: 'coast', name: 'Coast Guard', logo: null };

beforeEach(() => {
  readiness = new Subject();
  followers = 0;
  readyArgs = [];
  sent = [];
  reported = [];
  online = new BehaviorSubject(true);
});

// The optional call covers a test that failed before the first `show`. Destroying a fixture that a
// test has already destroyed does nothing.
afterEach(() => fixture?.destroy());

describe('OrgsListPageComponent', () => {
  it('asks for the own organisations on master at each readiness report', async () => {
    show();
    expect(readyArgs).toEqual([[null, PREFER_REMOTE]]);
    // Showing the page is not enough to send a request; the first report does that.
    expect(sent).toEqual([]);
    expect(names()).toEqual([]);

    ready();
    expect(sent.map(({ channel, message, options }) => [channel, message, options])).toEqual([
      ['master', { type: 'org', action: 'listOwn' }, PREFER_REMOTE],
    ]);
    await answer(sent[0], [RIDGE, HARBOR]);
    expect(names()).toEqual(['Ridge Valley', 'Harbor County']);

    // Ready again (back online, say): asked again, and the new reply replaces the list.
    ready();
    expect(sent).toHaveLength(2);
    await answer(sent[1], [HARBOR]);
    expect(names()).toEqual(['Harbor County']);
  });

  it("keeps the reply's order, with each logo or the fallback one", async () => {
    show();
    ready();
    await answer(sent[0], [RIDGE, HARBOR, COAST]);
    expect(names()).toEqual(['Ridge Valley', 'Harbor County', 'Coast Guard']);
    // A missing logo (`RIDGE`) and a null one (`COAST`) both give the fallback.
    expect(logos()).toEqual([FALLBACK_LOGO, HARBOR.logo, FALLBACK_LOGO]);

    // A logo that does not load gives way to the fallback.
    const broken = element().querySelectorAll<HTMLImageElement>('.org-item img')[1];
    // The event is sent by hand, so the check does not depend on an image really failing to load.
    broken.dispatchEvent(new Event('error'));
    expect(broken.getAttribute('src')).toBe(FALLBACK_LOGO);
  });

  it('a new readiness report drops the pending request', async () => {
    show();
    ready();
    ready();
    expect(sent).toHaveLength(2);
    // The replies are settled in reverse: the second request's first, then the first one's. The
    // second report has already unsubscribed from the first request, so its late reply must not
    // put Ridge Valley in the list.
    await answer(sent[1], [HARBOR]);
    await answer(sent[0], [RIDGE]);
    expect(names()).toEqual(['Harbor County']);

    // The same when the abandoned reply comes first.
    ready();
    ready();
    // Two requests remain from the first half, so the new pair is `sent[2]`, abandoned, and
    // `sent[3]`, current.
    expect(sent).toHaveLength(4);
    await answer(sent[2], [RIDGE]);
    expect(names()).toEqual(['Harbor County']);
    await answer(sent[3], [COAST]);
    expect(names()).toEqual(['Coast Guard']);
  });

  it('with no organisation shows the title, the sign-out button and an empty list', async () => {
    show();
    ready();
    await answer(sent[0], []);
    expect(element().querySelectorAll('.org-item')).toHaveLength(0);
    expect(element().querySelector('ion-toolbar')?.getAttribute('color')).toBe('primary');
    expect(element().querySelector('ion-title')?.textContent?.trim()).toBe(
      'Choose an Organization',
    );
    expect(element().querySelector('ion-toolbar online-indicator')).not.toBeNull();
    const logout = element().querySelector('ion-toolbar .logout-button');
    // The UI kit hands the button's label on to the native button inside it.
    const native = logout?.shadowRoot?.querySelector('.button-native');
    expect(native?.getAttribute('aria-label')).toBe('Sign out');
    expect(logout?.querySelector('ion-icon')?.getAttribute('name')).toBe('log-out');
  });

  describe('offline with nothing to list', () => {
    const OFFLINE_TEXT =
      'You are offline. Your organizations will be listed once the app is back online.';
    const notice = () => element().querySelector('.offline-text')?.textContent?.trim();

    it('says so before any reply and after an empty one, and not once back online', async () => {
      online.next(false);
      show();
      expect(notice()).toBe(OFFLINE_TEXT);
      ready();
      await answer(sent[0], []);
      expect(notice()).toBe(OFFLINE_TEXT);

      online.next(true);
      ready();
      await answer(sent[1], [HARBOR]);
      expect(notice()).toBeUndefined();
      expect(names()).toEqual(['Harbor County']);
    });

    it.each([
      ['offline, with organisations on the device', false, [HARBOR]],
      ['online, with no organisation', true, []],
    ])('says nothing %s', async (_name, isOnline, documents) => {
      // Set before the page exists, so that the first drawing already sees this state.
      online.next(isOnline);
      show();
      ready();
      await answer(sent[0], documents);
      expect(notice()).toBeUndefined();
    });

    it('keeps the listed organisations when the connection drops', async () => {
      show();
      ready();
      await answer(sent[0], [HARBOR]);
      online.next(false);
      // Drawn again without a new report: the notice depends on the list being empty as well as on
      // being offline.
      fixture.detectChanges();
      expect(notice()).toBeUndefined();
      expect(names()).toEqual(['Harbor County']);
    });
  });

  it.each([
    ['an organisation', '.org-item', '/orgs/harbor'],
    ['the sign-out button', '.logout-button', '/logout'],
  ])('a tap on %s opens %s', async (_name, selector, url) => {
    show();
    ready();
    await answer(sent[0], [HARBOR]);
    element().querySelector<HTMLElement>(selector)!.click();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe(url);
  });

  it('keeps the unique id within its path segment', async () => {
    show();
    ready();
    // An id that would lead to the sign-out page if it were pasted into the address as it is.
    await answer(sent[0], [{ uniqueid: '../logout?x=1', name: 'Odd' }]);
    element().querySelector<HTMLElement>('.org-item')!.click();
    await fixture.whenStable();
    // The slash, question mark and equals sign are escaped as %2F, %3F and %3D, so the id stays
    // one segment below `/orgs`.
    expect(TestBed.inject(Router).url).toBe('/orgs/..%2Flogout%3Fx%3D1');
  });

  it('stops following readiness while another page is on show, and when removed', async () => {
    show();
    ready();
    await answer(sent[0], [HARBOR]);
    expect(followers).toBe(1);

    // The test calls Ionic's view hooks itself, as no router outlet hosts the page here to do so.
    fixture.componentInstance.ionViewDidLeave();
    expect(followers).toBe(0);
    ready();
    // The report went out with nobody subscribed, and a plain Subject does not replay it: the
    // count stays at 1, and returning to the page needs a fresh report before it asks again.
    expect(sent).toHaveLength(1);
    fixture.detectChanges();
    expect(names()).toEqual(['Harbor County']);

    fixture.componentInstance.ionViewWillEnter();
    expect(followers).toBe(1);
    ready();
    await answer(sent[1], [RIDGE]);
    expect(names()).toEqual(['Ridge Valley']);

    fixture.destroy();
    expect(followers).toBe(0);
  });

  // The three cases fail at different points: the request itself, the check for a `documents`
  // array and the check of each entry's id. All end the same stream.
  it.each([
    ['a failed request', (request: SentRequest) => request.reply.reject(new Error('Refused'))],
    ['a reply without documents', (request: SentRequest) => request.reply.resolve({})],
    [
      'an organisation without a unique id',
      (request: SentRequest) => request.reply.resolve({ documents: [{ name: 'Nameless' }] }),
    ],
  ])('after %s keeps the list, reports the error and stops following', async (_name, fail) => {
    show();
    ready();
    await answer(sent[0], [HARBOR]);
    // A list is on show before the failure, so the test can tell a kept list from one that was
    // never filled.
    ready();
    fail(sent[1]);
    await settle();
    fixture.detectChanges();
    expect(reported).toHaveLength(1);
    expect(names()).toEqual(['Harbor County']);
    // An error ends an RxJS stream for good and releases its source, so the subscription to
    // readiness goes with it.
    expect(followers).toBe(0);
    ready();
    // Still the two earlier requests: the third report finds no follower and sends nothing.
    expect(sent).toHaveLength(2);
  });
});
