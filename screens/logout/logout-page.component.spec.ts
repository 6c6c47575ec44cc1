import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { LoginService } from '../../app/login.service';
import { SessionVaultService } from '../../app/session-vault.service';
import { setLogSink } from '../../client/logger';
import { settle } from '../../app/testing/org-service-fakes';
import { CLEAR_LOCAL_DATA } from '../shared/clear-local-data.token';
import { PUSH_LINKS } from '../../app/push-links';
import { LogoutPageComponent } from './logout-page.component';
import { LogoutPageModule } from './logout-page.module';

let steps: string[];
let failVault: boolean;
let errors: string[];

/** Whether a call of this kind ("clear", "navigate", ...) was made. */
const did = (kind: string) => steps.some((s) => s.startsWith(`${kind}:`));

function show(): ComponentFixture<LogoutPageComponent> {
  TestBed.configureTestingModule({
    imports: [LogoutPageModule],
    providers: [
      provideRouter([]),
      { provide: LoginService, useValue: { serverUrl: 'https://hb.example' } },
      {
        provide: SessionVaultService,
        useValue: {
          logout: async () => {
            steps.push('vault.logout');
            if (failVault) throw new Error('The vault refused');
          },
        },
      },
      {
        provide: CLEAR_LOCAL_DATA,
        useValue: async (options?: unknown) => void steps.push(`clear:${JSON.stringify(options)}`),
      },
      {
        provide: PUSH_LINKS,
        useValue: {
          disassociateFromAllServers: () => undefined,
          destroy: async (url?: string) => void steps.push(`push.destroy:${url}`),
        },
      },
    ],
  });
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url, extras) => {
    steps.push(`navigate:${String(url)}:${JSON.stringify(extras)}`);
    return true;
  });
  const fixture = TestBed.createComponent(LogoutPageComponent);
  fixture.detectChanges();
  return fixture;
}

beforeEach(() => {
  steps = [];
  failVault = false;
  errors = [];
  return setLogSink((level, _component, message) => {
    if (level === 'error') errors.push(message);
  });
});

describe('LogoutPageComponent', () => {
  it('logs the vault out, clears the data, unlinks the server, then opens the sign-in page', async () => {
    const fixture = show();
    await settle(20);
    expect(fixture.componentInstance.failed).toBe(false);
    expect(errors).toEqual([]);
    // Everything is cleared, and the device unlinked from the server it was signed in to.
    expect(steps).toContain('clear:undefined');
    expect(steps).toContain('push.destroy:https://hb.example');
    expect(steps).toContain('navigate:/login:{"replaceUrl":true}');
    // The session ends before its data goes; the sign-in page opens once all is done.
    const at = (step: string) => steps.findIndex((s) => s.startsWith(step));
    expect(at('vault.logout')).toBeGreaterThanOrEqual(0);
    expect(at('vault.logout')).toBeLessThan(at('clear:'));
    expect(at('clear:')).toBeLessThan(at('navigate:'));
    expect(at('push.destroy:')).toBeLessThan(at('navigate:'));
  });

  it('shows the failure with a way to the sign-in page', async () => {
    failVault = true;
    const fixture = show();
    await settle(20);
    fixture.detectChanges();
    expect(fixture.componentInstance.failed).toBe(true);
    expect(errors).toEqual(['Error while logging out']);
    expect(did('clear')).toBe(false);
    expect(did('push.destroy')).toBe(false);
    expect(did('navigate')).toBe(false);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.textContent).toContain('There has been an error.');
    expect(element.querySelector('ion-button')?.getAttribute('routerLink')).toBe('/login');
  });
});
