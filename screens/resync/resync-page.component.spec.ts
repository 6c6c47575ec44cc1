import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { setLogSink } from '../../client/logger';
import { settle } from '../../app/testing/org-service-fakes';
import { CLEAR_LOCAL_DATA } from '../shared/clear-local-data.token';
import { APP_LOCATION, safeRedirect } from './app-location';
import { ResyncPageComponent } from './resync-page.component';
import { ResyncPageModule } from './resync-page.module';

const ORIGIN = 'https://app.example';

let steps: string[];
let clearing: { resolve: () => void; reject: (err: Error) => void };
let errors: string[];

/** The reloads of the app, in order. */
const reloads = () => steps.filter((s) => s.startsWith('replace:'));

function show(redirect: string | null): ComponentFixture<ResyncPageComponent> {
  TestBed.configureTestingModule({
    imports: [ResyncPageModule],
    providers: [
      provideRouter([]),
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { queryParamMap: convertToParamMap(redirect === null ? {} : { redirect }) },
        },
      },
      {
        provide: CLEAR_LOCAL_DATA,
        useValue: (options?: unknown) =>
          new Promise<void>((resolve, reject) => {
            steps.push(`clear:${JSON.stringify(options)}`);
            clearing = { resolve, reject };
          }),
      },
      {
        provide: APP_LOCATION,
        useValue: { origin: ORIGIN, replace: (url: string) => steps.push(`replace:${url}`) },
      },
    ],
  });
  const fixture = TestBed.createComponent(ResyncPageComponent);
  fixture.detectChanges();
  return fixture;
}

beforeEach(() => {
  steps = [];
  errors = [];
  return setLogSink((level, _component, message) => {
    if (level === 'error') errors.push(message);
  });
});

describe('ResyncPageComponent', () => {
  it('clears the data keeping the queue and the sign-in, then reloads at the redirect', async () => {
    const fixture = show(`${ORIGIN}/orgs/acme?tab=1`);
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    const element = fixture.nativeElement as HTMLElement;
    expect(fixture.componentInstance.state).toBe('loading');
    expect(text()).toContain('Clearing local data');
    expect(text()).toContain("Don't close the app while this is running.");
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    expect(steps).toContain('clear:{"clearMq":false,"clearLogin":false}');
    // No reload while the data is being cleared.
    expect(reloads()).toEqual([]);
    clearing.resolve();
    await settle();
    fixture.detectChanges();
    expect(fixture.componentInstance.state).toBe('success');
    expect(text()).toContain('Clearing local data');
    expect(text()).toContain('Completed');
    expect(element.querySelector('ion-text')?.getAttribute('color')).toBe('success');
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(reloads()).toEqual(['replace:/orgs/acme?tab=1']);
  });

  it.each([
    ['no redirect', null, '/'],
    [
      'an incident page',
      `${ORIGIN}/orgs/acme/channels/room_acme_inc1`,
      '/orgs/acme/channels/room_acme_inc1',
    ],
    ['another origin', 'https://evil.example/orgs/acme', '/'],
    ['a protocol-relative address', '//evil.example', '/'],
  ])('with %s reloads once at %s', async (_name, redirect, expected) => {
    show(redirect);
    clearing.resolve();
    await settle();
    expect(reloads()).toEqual([`replace:${expected}`]);
  });

  it('shows a failure with a way to the sign-in page', async () => {
    const fixture = show(null);
    clearing.reject(new Error('Disk error'));
    await settle();
    fixture.detectChanges();
    expect(errors).toEqual(['Error while clearing local data out']);
    expect(fixture.componentInstance.state).toBe('error');
    const element = fixture.nativeElement as HTMLElement;
    expect(element.textContent).toContain('Clearing local data');
    expect(element.textContent).toContain('There has been an error.');
    expect(element.textContent).not.toContain('Completed');
    expect(element.querySelector('ion-text')?.getAttribute('color')).toBe('danger');
    const button = element.querySelector('ion-button');
    expect(button?.textContent?.trim()).toBe('Login');
    expect(button?.getAttribute('color')).toBe('secondary');
    expect(button?.getAttribute('routerLink')).toBe('/login');
    // A failed clearing stops the rest: the app is not reloaded.
    expect(reloads()).toEqual([]);
  });
});

describe('safeRedirect', () => {
  it.each([
    [null, '/'],
    ['', '/'],
    ['/orgs/acme', '/orgs/acme'],
    [`${ORIGIN}/orgs/acme#x`, '/orgs/acme#x'],
    ['https://evil.example/orgs', '/'],
    ['//evil.example/orgs', '/'],
    ['/\\evil.example', '/'],
    ['javascript:alert(1)', '/'],
  ])('%s gives %s', (redirect, expected) => {
    expect(safeRedirect(redirect, ORIGIN)).toBe(expected);
  });
});
