/*
 * Checks the sign-out page's order of steps, its displayed states and its handling of failures,
 * with fakes in place of the vault, the data clearing, the push links and the app's location. The
 * fakes append to one shared list, so a single comparison covers order, arguments and steps that
 * did not run. `show` builds the page without starting anything, and `enter` then fires the Ionic
 * hook that begins the sign-out. A test steers the fakes through `failing` and `holding`, which
 * are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoginService } from '../../app/login.service';
import { SessionVaultService } from '../../app/session-vault.service';
import { setLogSink } from '../../client/logger';
import { settle } from '../../app/testing/org-service-fakes';
import { APP_LOCATION } from '../resync/app-location';
import { CLEAR_LOCAL_DATA } from '../shared/clear-local-data.token';
import { PUSH_LINKS } from '../../app/push-links';
import { LogoutPageComponent } from './logout-page.component';
import { LogoutPageModule } from './logout-page.module';

const SERVER = 'https://hb.example';

/** The steps of the sign-out, as the fakes record them. */
type Step = 'vault' | 'clear' | 'push' | 'reload';

/**
 * Records in call order, with the argument after a colon where one matters, as in `reload:/login`.
 */
let done: string[];
let failing: Step | undefined;
/** A step that waits for the test to let it go on. */
let holding: { step: Step; release: () => void } | undefined;
/**
 * Messages logged at level `error`; other levels are dropped.
 */
let errors: string[];
/**
 * This very object is injected as the `LoginService`, so a change to its `serverUrl` reaches a
 * page already built, while assigning a new object after `show` would not.
 */
let session: { serverUrl: string | undefined };

/** Records the step, then fails it when asked, or waits when it is held. */
async function run(step: Step, detail: string): Promise<void> {
  // Recording comes before the wait and the failure, so a step that fails still appears in `done`;
  // the table of failures below counts on that.
  done.push(detail);
  // Swaps the resolver into `holding`, so `release` has an effect only once the step has been
  // reached.
  if (holding?.step === step) await new Promise<void>((resolve) => (holding!.release = resolve));
  if (failing === step) throw new Error(`The ${step} step failed`);
}

function show(): ComponentFixture<LogoutPageComponent> {
  TestBed.configureTestingModule({
    imports: [LogoutPageModule],
    providers: [
      provideRouter([]),
      { provide: LoginService, useValue: session },
      {
        provide: SessionVaultService,
        useValue: {
          // The address is cleared only after `run` succeeds; a failed vault step leaves the
          // session as it was.
          logout: async () => {
            await run('vault', 'vault.logout');
            // The vault's session is gone, and with it the server it belonged to.
            session.serverUrl = undefined;
          },
        },
      },
      {
        provide: CLEAR_LOCAL_DATA,
        // A call without options is recorded as `clear:undefined`, since
        // `JSON.stringify(undefined)` gives undefined.
        useValue: (options?: unknown) => run('clear', `clear:${JSON.stringify(options)}`),
      },
      {
        provide: PUSH_LINKS,
        useValue: {
          disassociateFromAllServers: () => undefined,
          // Shows which address the page passed: reading it only after the vault step would record
          // `push.destroy:undefined`.
          destroy: (url?: string) => run('push', `push.destroy:${url}`),
        },
      },
      {
        provide: APP_LOCATION,
        useValue: {
          origin: 'https://app.example',
          // Synchronous, unlike the other steps, so it records and throws by itself instead of
          // going through `run`, whose failure would be a rejected promise.
          replace: (url: string) => {
            done.push(`reload:${url}`);
            if (failing === 'reload') throw new Error('The reload failed');
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(LogoutPageComponent);
  fixture.detectChanges();
  return fixture;
}

/** Enters the page as the router outlet does, and lets the steps run. */
async function enter(fixture: ComponentFixture<LogoutPageComponent>): Promise<void> {
  // No Ionic outlet exists in the test, so the hook has to be called by hand.
  fixture.componentInstance.ionViewDidEnter();
  await settle(20);
  // The steps change the state asynchronously, so the template must be rendered again before its
  // text is read.
  fixture.detectChanges();
}

/**
 * Collapses runs of white space, so that line breaks in the template do not break the text
 * comparisons.
 */
const text = (fixture: ComponentFixture<LogoutPageComponent>) =>
  ((fixture.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ');

beforeEach(() => {
  done = [];
  failing = undefined;
  holding = undefined;
  errors = [];
  session = { serverUrl: SERVER };
  // Vitest calls a function returned from `beforeEach` as clean-up after the test, hence the
  // `return`.
  return setLogSink((level, _component, message) => {
    if (level === 'error') errors.push(message);
  });
});

describe('LogoutPageComponent', () => {
  it('signs out only once the page has been entered, not when it is made', async () => {
    const fixture = show();
    // Gives a sign-out wrongly started during creation time to show up; checked at once, the empty
    // list would prove less.
    await settle(20);
    expect(done).toEqual([]);
    await enter(fixture);
    expect(done).toEqual([
      'vault.logout',
      'clear:undefined',
      // The device is unlinked on the server of the session that was signed in.
      `push.destroy:${SERVER}`,
      'reload:/login',
    ]);
    expect(fixture.componentInstance.state).toBe('success');
    expect(errors).toEqual([]);
  });

  it('shows the text of each state under the same heading', async () => {
    // The no-op is a placeholder that `run` replaces when the clear step starts.
    holding = { step: 'clear', release: () => undefined };
    const fixture = show();
    fixture.componentInstance.ionViewDidEnter();
    await settle(20);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(text(fixture)).toContain('Logging you out');
    expect(text(fixture)).toContain(
      "Please wait while we complete some security checks. Don't close the app while this is running.",
    );
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    // The held clear step keeps the later ones from running, so the waiting text is seen in the
    // middle of the sign-out.
    expect(done).not.toContain('reload:/login');

    holding.release();
    await settle(20);
    fixture.detectChanges();
    expect(text(fixture)).toContain('Logging you out');
    expect(text(fixture)).toContain('Completed');
    expect(element.querySelector('ion-text')?.getAttribute('color')).toBe('success');
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(text(fixture)).not.toContain('Please wait');
  });

  // Each row pairs the failing step with the complete list expected: for `clear`, the vault and
  // clear records but neither push nor reload.
  it.each<[Step, string[]]>([
    ['vault', ['vault.logout']],
    ['clear', ['vault.logout', 'clear:undefined']],
    ['push', ['vault.logout', 'clear:undefined', `push.destroy:${SERVER}`]],
    ['reload', ['vault.logout', 'clear:undefined', `push.destroy:${SERVER}`, 'reload:/login']],
  ])('a failed %s step stops the rest and shows the way to the sign-in page', async (step, ran) => {
    failing = step;
    const fixture = show();
    await enter(fixture);
    expect(done).toEqual(ran);
    expect(fixture.componentInstance.state).toBe('error');
    // One entry exactly, so a failure is logged once whichever step caused it.
    expect(errors).toEqual(['Error while logging out']);
    const element = fixture.nativeElement as HTMLElement;
    expect(text(fixture)).toContain('Logging you out');
    expect(text(fixture)).toContain('There has been an error.');
    expect(text(fixture)).not.toContain('Completed');
    expect(element.querySelector('ion-text')?.getAttribute('color')).toBe('danger');
    const button = element.querySelector('ion-button');
    expect(button?.textContent?.trim()).toBe('Login');
    expect(button?.getAttribute('color')).toBe('secondary');
    expect(button?.getAttribute('routerLink')).toBe('/login');
  });

  it('runs again when the page is entered again after a failure', async () => {
    failing = 'clear';
    const fixture = show();
    await enter(fixture);
    expect(fixture.componentInstance.state).toBe('error');

    failing = undefined;
    // The first run got past the vault step, which cleared the address, so it is restored for the
    // second run.
    session.serverUrl = SERVER;
    // Emptied so that the last record can come only from the second run.
    done = [];
    await enter(fixture);
    expect(fixture.componentInstance.state).toBe('success');
    expect(done.at(-1)).toBe('reload:/login');
    expect(text(fixture)).not.toContain('There has been an error.');
  });
});
