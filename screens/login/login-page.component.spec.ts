import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { LOCK_APP_PREF_KEY, LoginService } from '../../app/login.service';
import { setLogLevel } from '../../client/logger';
import { browserPlatform } from '../../platform/browser-platform';
import { MemoryStorage } from '../../platform/memory-storage';
import { configurePlatform } from '../../platform/platform';
import { PUSH_LINKS } from '../shared/push-links';
import { LoginPageComponent } from './login-page.component';
import { LoginPageModule } from './login-page.module';
import { SSO_SIGN_IN } from './sso-sign-in';

let steps: string[];
let storage: MemoryStorage;
let loginService: Record<string, unknown>;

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
    expect(steps).toEqual([
      'unlink all',
      'lock:false:stored=false',
      `login:ann@${page.servers[0].value}`,
      'navigate:/',
    ]);
    expect(page.password).toBe('');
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
    expect(steps.slice(-2)).toEqual(['2fa:123456', 'navigate:/']);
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
    expect(steps.slice(-2)).toEqual(['sso:https://hb.example:sso-token', 'navigate:/']);
  });
});
