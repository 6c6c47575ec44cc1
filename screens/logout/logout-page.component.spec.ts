import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { LoginService } from '../../app/login.service';
import { SessionVaultService } from '../../app/session-vault.service';
import { setLogSink } from '../../client/logger';
import { settle } from '../../app/testing/org-service-fakes';
import { CLEAR_LOCAL_DATA } from '../shared/clear-local-data.token';
import { PUSH_LINKS } from '../shared/push-links';
import { LogoutPageComponent } from './logout-page.component';
import { LogoutPageModule } from './logout-page.module';

let steps: string[];
let failVault: boolean;
let errors: string[];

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
    show();
    await settle(20);
    expect(steps).toEqual([
      'vault.logout',
      'clear:undefined',
      'push.destroy:https://hb.example',
      'navigate:/login:{"replaceUrl":true}',
    ]);
  });

  it('shows the failure with a way to the sign-in page', async () => {
    failVault = true;
    const fixture = show();
    await settle(20);
    fixture.detectChanges();
    expect(fixture.componentInstance.failed).toBe(true);
    expect(errors).toEqual(['Error while logging out']);
    expect(steps).toEqual(['vault.logout']);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.textContent).toContain('There has been an error.');
    expect(element.querySelector('ion-button')?.getAttribute('routerLink')).toBe('/login');
  });
});
