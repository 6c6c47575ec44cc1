/*
 * Runs the lock screen component in a TestBed against a hand-made vault, with a real router that
 * knows one guarded route. The cover is a BehaviorSubject, so a test can push a value in and also
 * read back what the component does to it. Tests click the rendered buttons or emit a cover value,
 * then check the DOM, the vault's spies and the router's URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { SessionVaultService, TOO_MANY_ATTEMPTS_MESSAGE } from '../session-vault.service';
import { LockScreenComponent } from './lock-screen.component';
import { LockScreenModule } from './lock-screen.module';

@Component({ template: 'signing out', standalone: true })
class LogoutStubComponent {}

/**
 * Waits one macrotask. A click gives nothing to await, and by then the handler's promise chain
 * (navigation, then lifting the cover) has settled.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

describe('LockScreenComponent', () => {
  let cover: BehaviorSubject<boolean | string>;
  let vault: { showLockScreen$: typeof cover; restoreSession: ReturnType<typeof vi.fn> } & {
    setShowLockScreen: ReturnType<typeof vi.fn>;
    abandonUnlock: ReturnType<typeof vi.fn>;
  };
  // The route guard reads this at each navigation, so a test can still change it after the router
  // is set up.
  let allowLogout: boolean;
  let fixture: ComponentFixture<LockScreenComponent>;

  beforeEach(async () => {
    cover = new BehaviorSubject<boolean | string>(true);
    // `setShowLockScreen` feeds the same subject the component reads, so lifting the cover shows
    // in `cover.value` as well as in the spy.
    vault = {
      showLockScreen$: cover,
      restoreSession: vi.fn(async () => null),
      setShowLockScreen: vi.fn((value: boolean | string) => cover.next(value)),
      abandonUnlock: vi.fn(),
    };
    allowLogout = true;
    await TestBed.configureTestingModule({
      imports: [LockScreenModule],
      providers: [
        provideRouter([
          { path: 'logout', component: LogoutStubComponent, canActivate: [() => allowLogout] },
        ]),
        { provide: SessionVaultService, useValue: vault },
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(LockScreenComponent);
    fixture.detectChanges();
  });

  afterEach(() => fixture.destroy());

  const host = () => fixture.nativeElement as HTMLElement;
  // Null means that no element matches, while an element with blank text gives an empty string.
  const text = (selector: string) => host().querySelector(selector)?.textContent?.trim() ?? null;
  const button = (selector: string) => host().querySelector<HTMLElement>(selector)!;

  it('shows the product, the lock, the help text and both buttons', () => {
    expect(text('.lock-screen-title')).toBe('VANTREL HARBINEL');
    expect(host().querySelector('.lock-screen-logo')?.getAttribute('width')).toBe('150');
    expect(host().querySelector('ion-icon.lock-screen-icon')).not.toBeNull();
    expect(text('.lock-screen-help')).toBe(
      'The app is locked. If you cannot unlock, please logout and then login again.',
    );
    expect(text('.lock-screen-unlock')).toBe('Unlock');
    expect(button('.lock-screen-unlock').getAttribute('color')).toBe('secondary');
    expect(text('.lock-screen-logout')).toBe('Logout');
    expect(button('.lock-screen-logout').getAttribute('color')).toBe('light');
  });

  it.each([
    [true, null],
    [TOO_MANY_ATTEMPTS_MESSAGE, TOO_MANY_ATTEMPTS_MESSAGE],
    ['The session could not be restored.', 'The session could not be restored.'],
  ])('for the cover value %j shows the message %j', (value, message) => {
    cover.next(value);
    fixture.detectChanges();
    expect(text('.lock-screen-message')).toBe(message);
    // Announced as it shows; its colours (white on danger) are checked in the browser tests.
    const shown = host().querySelector('.lock-screen-message');
    // When no message shows, `shown` is null and the optional chain gives undefined, which `??`
    // turns into the expected null.
    expect(shown?.getAttribute('role') ?? null).toBe(message ? 'alert' : null);
  });

  it('"Unlock" restores the session through the vault, each time it is pressed', () => {
    button('.lock-screen-unlock').click();
    button('.lock-screen-unlock').click();
    expect(vault.restoreSession).toHaveBeenCalledTimes(2);
  });

  it('"Logout" opens the sign-out page and then lifts the cover', async () => {
    button('.lock-screen-logout').click();
    await flush();
    expect(TestBed.inject(Router).url).toBe('/logout');
    // A start of the app waiting for the unlock gives up, so the sign-out page can load.
    expect(vault.abandonUnlock).toHaveBeenCalled();
    expect(vault.setShowLockScreen).toHaveBeenCalledWith(false);
    expect(cover.value).toBe(false);
  });

  it('"Logout" keeps the cover when the sign-out page does not open', async () => {
    // The guard now refuses the route, so `navigateByUrl` resolves to false instead of throwing.
    allowLogout = false;
    button('.lock-screen-logout').click();
    await flush();
    expect(TestBed.inject(Router).url).toBe('/');
    // The cover may go only after a successful navigation; lifting it here would uncover the app
    // while the session is still locked.
    expect(vault.setShowLockScreen).not.toHaveBeenCalled();
    expect(cover.value).toBe(true);
  });
});
