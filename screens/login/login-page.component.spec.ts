import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { LOCK_APP_PREF_KEY, LoginService } from '../../app/login.service';
import { setLogLevel } from '../../client/logger';
import { browserPlatform } from '../../platform/browser-platform';
import { MemoryStorage } from '../../platform/memory-storage';
import { configurePlatform } from '../../platform/platform';
import { PUSH_LINKS } from '../../app/push-links';
import { LoginPageComponent } from './login-page.component';
import { LoginPageModule } from './login-page.module';
import { SSO_SIGN_IN } from './sso-sign-in';

let steps: string[];
let storage: MemoryStorage;
let loginService: Record<string, unknown>;

/** Both steps happened, the first before the second. */
function expectBefore(first: string, then: string): void {
  expect(steps).toContain(first);
  expect(steps).toContain(then);
  expect(steps.indexOf(first)).toBeLessThan(steps.indexOf(then));
}

function setUp(): LoginPageComponent {
  TestBed.configureTestingModule({
    imports: [LoginPageModule],
    providers: [
      provideRouter([]),
      { provide: LoginService, useValue: loginService },
      {
        provide: PUSH_LINKS,
        useValue: { disassociateFromAllServers: () => steps.push('unlink all'), destroy: vi.fn() },
      },
      { provide: SSO_SIGN_IN, useValue: { signIn: async () => 'sso-token' } },
    ],
  });
  const fixture = TestBed.createComponent(LoginPageComponent);
  fixture.detectChanges();
  const router = TestBed.inject(Router);
  vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url) => {
    steps.push(`navigate:${String(url)}`);
    return true;
  });
  return fixture.componentInstance;
}

beforeEach(() => {
  steps = [];
  storage = new MemoryStorage();
  configurePlatform({ ...browserPlatform(), storage });
  loginService = {
    user: undefined,
    serverUrl: undefined,
    setAppLockEnabled: (flag: boolean) =>
      steps.push(`lock:${flag}:stored=${storage.getItem(LOCK_APP_PREF_KEY)}`),
    login: vi.fn(async (username: string, _password: string, server: string) => {
      steps.push(`login:${username}@${server}`);
    }),
    login2FA: vi.fn(async (code: string) => void steps.push(`2fa:${code}`)),
    setNewSessionAndSync: vi.fn(
      async (sso: { serverUrl: string; token: string }) =>
        void steps.push(`sso:${sso.serverUrl}:${sso.token}`),
    ),
  };
  setLogLevel('error');
  return () => setLogLevel(undefined);
});

describe('LoginPageComponent', () => {
  it('stores the lock choice, hands it on, signs in and opens "/"', async () => {
    const page = setUp();
    page.ionViewDidEnter();
    expect(page.servers).toHaveLength(5);
    Object.assign(page, {
      username: 'ann',
      password: 'pw',
      server: page.servers[0].value,
      enableLock: false,
    });
    await page.handleFormSubmit();
    expect(steps).toContain('unlink all');
    expect(storage.getItem(LOCK_APP_PREF_KEY)).toBe('false');
    // The service gets the choice once it is stored, and before it signs in with it.
    expectBefore('lock:false:stored=false', `login:ann@${page.servers[0].value}`);
    expect(loginService['login']).toHaveBeenCalledWith('ann', 'pw', page.servers[0].value);
    expectBefore(`login:ann@${page.servers[0].value}`, 'navigate:/');
    expect(page.password).toBe('');
    expect(page.error).toBe('');
  });

  it('asks for the second factor when the server wants one, then signs in with it', async () => {
    const page = setUp();
    (loginService['login'] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(
      Object.assign(new Error('Code'), { errno: '2fa_required' }),
    );
    Object.assign(page, { username: 'ann', password: 'pw', server: 'https://hb.example' });
    await page.handleFormSubmit();
    expect(page.screen).toBe('2fa');
    expect(steps).not.toContain('navigate:/');
    page.otp = '123456';
    await page.handle2FAFormSubmit();
    expect(loginService['login2FA']).toHaveBeenCalledWith('123456');
    expectBefore('2fa:123456', 'navigate:/');
    expect(page.otp).toBe('');
    expect(page.error).toBe('');
  });

  it('shows a refused sign-in and stays', async () => {
    const page = setUp();
    (loginService['login'] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(
      Object.assign(new Error('Invalid username or password'), { status: 401 }),
    );
    await page.handleFormSubmit();
    expect(page.error).toBe('Invalid username or password');
    expect(steps).not.toContain('navigate:/');
  });

  it('signs in through single sign-on with the token it ends with', async () => {
    const page = setUp();
    page.showSSOForm();
    Object.assign(page, { email: 'ann@example.com', server: 'https://hb.example' });
    await page.handleSSOFormSubmit();
    expect(loginService['setNewSessionAndSync']).toHaveBeenCalledWith({
      serverUrl: 'https://hb.example',
      token: 'sso-token',
    });
    expectBefore('sso:https://hb.example:sso-token', 'navigate:/');
    expect(page.error).toBe('');
  });
});
