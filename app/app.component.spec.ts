/*
 * Mounts the root component with stubbed services and steers it from outside: `cover` plays the
 * session vault's lock state, `ready` the platform's readiness, and events on the document body
 * the modals. The effects are read from the DOM, the recorded status-bar styles and the spies. A
 * test sets `release` before calling `create`, and resolves `ready` itself when it needs what
 * follows start-up. The component also changes state shared by the whole run, namely the runtime
 * settings and the emitter's prototype, so each test has to leave both as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NgZone } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { RouterModule } from '@angular/router';
import { Platform } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { EventEmitter } from '../client/event-emitter';
import { runtimeSettings } from '../client/runtime-settings';
import type { StatusBarStyle } from '../platform/status-bar';
import { AppComponent, MODAL_DISMISSING_EVENT, MODAL_PRESENTED_EVENT } from './app.component';
import { RELEASE_BUILD, SPLASH_SCREEN, STATUS_BAR } from './app.component.tokens';
import { EventBusService } from './event-bus.service';
import { IonicSharedModule } from './ionic-shared.module';
import { LockScreenModule } from './lock-screen/lock-screen.module';
import { LoginService } from './login.service';
import { PushNotificationsService } from './push-notifications.service';
import { SessionVaultService, TOO_MANY_ATTEMPTS_MESSAGE } from './session-vault.service';
import { UserService } from './user.service';

/** A promise with its resolve function outside. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously, so `resolve` is assigned
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const flush = () => new Promise<void>((done) => setTimeout(done, 0));

describe('AppComponent', () => {
  // False lifts the cover, true shows it without a text, and a string shows it with that text.
  let cover: BehaviorSubject<boolean | string>;
  // Stays pending until a test resolves it, which keeps the component in its state before the
  // platform is ready.
  let ready: ReturnType<typeof deferred<string>>;
  // Each style passed to the status bar, in order, repeats included.
  let styles: StatusBarStyle[];
  let hideSplash: ReturnType<typeof vi.fn>;
  let initializePush: ReturnType<typeof vi.fn>;
  // Copied into the provider by `create`; a later change has no effect on that component.
  let release: boolean;
  // Held for `afterEach`; a test that destroys the component itself sets this to undefined.
  let fixture: ComponentFixture<AppComponent> | undefined;

  beforeEach(() => {
    cover = new BehaviorSubject<boolean | string>(false);
    ready = deferred<string>();
    styles = [];
    hideSplash = vi.fn(async () => undefined);
    initializePush = vi.fn(async () => undefined);
    release = false;
    // The component only ever switches this setting on, so a release test would leave it on for
    // the next one without a reset.
    runtimeSettings.merge({ release: false });
  });

  afterEach(() => {
    // Destroying runs the component's cleanups, which take its modal listeners off the body and
    // undo its change to `emit`. Otherwise they would act in later tests too.
    fixture?.destroy();
    fixture = undefined;
    runtimeSettings.merge({ release: false });
  });

  async function create(): Promise<ComponentFixture<AppComponent>> {
    await TestBed.configureTestingModule({
      declarations: [AppComponent],
      imports: [RouterModule.forRoot([]), IonicSharedModule, LockScreenModule],
      providers: [
        {
          provide: SessionVaultService,
          useValue: { showLockScreen$: cover, restoreSession: vi.fn(), setShowLockScreen: vi.fn() },
        },
        { provide: LoginService, useValue: {} },
        { provide: EventBusService, useValue: {} },
        { provide: UserService, useValue: {} },
        { provide: PushNotificationsService, useValue: { initialize: initializePush } },
        {
          provide: STATUS_BAR,
          useValue: { setStyle: async (style: StatusBarStyle) => void styles.push(style) },
        },
        { provide: SPLASH_SCREEN, useValue: { hide: hideSplash } },
        { provide: RELEASE_BUILD, useValue: release },
      ],
    }).compileComponents();
    // Must be in place before the component is created, because its constructor already calls
    // `ready()`.
    vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(ready.promise);
    fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    return fixture;
  }

  it('renders the app frame with a page outlet', async () => {
    const host: HTMLElement = (await create()).nativeElement;
    expect(host.querySelector('ion-app ion-router-outlet')).not.toBeNull();
  });

  describe('the lock screen', () => {
    // These helpers query the DOM afresh on each call, so comparing a result with an earlier one
    // shows whether the element was replaced.
    const outlet = (host: HTMLElement) => host.querySelector<HTMLElement>('ion-router-outlet')!;
    const lockScreen = (host: HTMLElement) => host.querySelector<HTMLElement>('app-lock-screen')!;
    const message = (host: HTMLElement) =>
      host.querySelector('.lock-screen-message')?.textContent?.trim() ?? null;

    it('is hidden while the vault asks for no cover', async () => {
      const host: HTMLElement = (await create()).nativeElement;
      expect(host.classList.contains('hb-lock-screen-open')).toBe(false);
      expect(lockScreen(host).hidden).toBe(true);
      expect(outlet(host).hidden).toBe(false);
    });

    it.each([
      ['true', true, null],
      ['a text', TOO_MANY_ATTEMPTS_MESSAGE, TOO_MANY_ATTEMPTS_MESSAGE],
    ])(
      'covers the pages while the value is %s, without destroying them, and lifts on false',
      async (_name, value, expectedMessage) => {
        const f = await create();
        const host: HTMLElement = f.nativeElement;
        // Kept to prove identity: the same node before, during and after the lock means that the
        // outlet was hidden and not rebuilt, so the state of its pages survives.
        const page = outlet(host);
        cover.next(value);
        f.detectChanges();
        // The text case counts as open too, since the component turns the value into a boolean and
        // a non-empty string is true.
        expect(f.componentInstance.lockScreenOpen).toBe(true);
        expect(host.classList.contains('hb-lock-screen-open')).toBe(true);
        expect(lockScreen(host).hidden).toBe(false);
        expect(outlet(host)).toBe(page);
        expect(page.hidden).toBe(true);
        expect(message(host)).toBe(expectedMessage);

        cover.next(false);
        f.detectChanges();
        expect(host.classList.contains('hb-lock-screen-open')).toBe(false);
        expect(lockScreen(host).hidden).toBe(true);
        expect(outlet(host)).toBe(page);
        expect(page.hidden).toBe(false);
      },
    );
  });

  it.each([
    [true, true],
    [false, false],
  ])('in a release build %s sets the release setting to %s', async (isRelease, expected) => {
    release = isRelease;
    await create();
    expect(runtimeSettings.release).toBe(expected);
  });

  describe('the shared event emitter', () => {
    it('delivers every emit inside the zone and still returns the emitter', async () => {
      await create();
      const zone = TestBed.inject(NgZone);
      const emitter = new EventEmitter();
      const seen: Array<[unknown, boolean]> = [];
      emitter.on('ping', (value: unknown) => seen.push([value, NgZone.isInAngularZone()]));
      // Emitting outside the zone is the case that matters: without the component's change the
      // listener would run there, and Angular would not notice what it altered.
      const returned = zone.runOutsideAngular(() => emitter.emit('ping', 1));
      expect(returned).toBe(emitter);
      expect(seen).toEqual([[1, true]]);
    });

    it('puts the plain emit back when the root is destroyed, even after a second root', async () => {
      // Taken before the first root exists, because creating one replaces `emit` on the prototype.
      const original = EventEmitter.prototype.emit;
      const first = await create();
      // A second root while the first is alive must not take the already changed `emit` for the
      // plain one, or destroying both would leave the change behind.
      const second = TestBed.createComponent(AppComponent);
      second.destroy();
      first.destroy();
      fixture = undefined;
      expect(EventEmitter.prototype.emit).toBe(original);
      const emitter = new EventEmitter();
      let inZone: boolean | undefined;
      emitter.on('ping', () => (inZone = NgZone.isInAngularZone()));
      // Checks the behaviour besides the identity: with the plain `emit` back, the listener stays
      // outside the zone.
      TestBed.inject(NgZone).runOutsideAngular(() => emitter.emit('ping'));
      expect(inZone).toBe(false);
    });
  });

  describe('when the platform is ready', () => {
    it('sets light status-bar text, hides the splash screen and starts push, not before', async () => {
      await create();
      // Gives start-up work that did not wait for the platform time to run, so the empty results
      // below mean something.
      await flush();
      expect(styles).toEqual([]);
      expect(hideSplash).not.toHaveBeenCalled();
      expect(initializePush).not.toHaveBeenCalled();
      ready.resolve('dom');
      await flush();
      expect(styles).toEqual(['lightContent']);
      expect(hideSplash).toHaveBeenCalledTimes(1);
      expect(initializePush).toHaveBeenCalledTimes(1);
    });

    it('keeps the default style while a modal is open and goes translucent after the last', async () => {
      const f = await create();
      // The modal listeners are attached only once the platform is ready, so events fired earlier
      // would go unseen.
      ready.resolve('dom');
      await flush();
      // Drops the 'lightContent' of start-up, leaving only the styles the modals cause.
      styles.length = 0;
      const fire = (name: string) => document.body.dispatchEvent(new CustomEvent(name));
      // Two presentations count to 2 and set 'default' each time. The first dismissal leaves 1 and
      // sets nothing; the second reaches 0 and sets 'blackTranslucent'.
      fire(MODAL_PRESENTED_EVENT);
      fire(MODAL_PRESENTED_EVENT);
      expect(f.componentInstance.openModals).toBe(2);
      fire(MODAL_DISMISSING_EVENT);
      await flush();
      expect(styles).toEqual(['default', 'default']);
      fire(MODAL_DISMISSING_EVENT);
      await flush();
      expect(styles).toEqual(['default', 'default', 'blackTranslucent']);
      expect(f.componentInstance.openModals).toBe(0);
    });

    it('does not count below no modal for a dismissal it did not see presented', async () => {
      const f = await create();
      ready.resolve('dom');
      await flush();
      styles.length = 0;
      const fire = (name: string) => document.body.dispatchEvent(new CustomEvent(name));
      // The count is held at 0 here, then goes to 1 and back to 0, so the last dismissal restores
      // the translucent look. Without the floor it would run -1, 0, -1 and never be 0 on a
      // dismissal.
      fire(MODAL_DISMISSING_EVENT);
      fire(MODAL_PRESENTED_EVENT);
      fire(MODAL_DISMISSING_EVENT);
      await flush();
      expect(f.componentInstance.openModals).toBe(0);
      expect(styles).toEqual(['blackTranslucent', 'default', 'blackTranslucent']);
    });

    it('stops following modals once destroyed', async () => {
      const f = await create();
      ready.resolve('dom');
      await flush();
      styles.length = 0;
      // The listeners sit on the document body, which outlives the component, so they stop only if
      // its cleanups remove them.
      f.destroy();
      fixture = undefined;
      document.body.dispatchEvent(new CustomEvent(MODAL_PRESENTED_EVENT));
      await flush();
      expect(styles).toEqual([]);
    });
  });
});
