/*
 * Renders the whole header inside a small host component and checks what the user sees and which
 * toast a tap raises. `beforeEach` supplies fakes for connection state, sync events, toasts,
 * navigation and platform; `render` creates the host, and later changes to the fakes reach the DOM
 * through `redraw`. Taps go through `click`, and `lastToast` reads the options handed to the toast
 * controller. State that a component reads at construction, such as the platform, has to be set
 * before `render`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, Platform, ToastController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { EventEmitter } from '../../client/event-emitter';
import { DATABASE_SYNC_MANAGER } from '../conn-status-manager.service';
import { EventBusService } from '../event-bus.service';
import { PageHeaderModule } from './header.module';
import { OFFLINE_MESSAGE, ONLINE_MESSAGE } from './online-indicator.component';
import type { HeaderRoomContext } from './room-context';
import { PLAY_FAILED_MESSAGE, PLAY_RUNNING_MESSAGE } from './standard-header.component';

/**
 * Plays the part of a page: the fields feed the header's inputs, and `clicks` collects the events
 * it emits.
 */
@Component({
  template: `<standard-header
    backHref="/orgs/acme"
    titleIcon="chatbox"
    title="Updates"
    [showMoreIcon]="more"
    [roomModel]="room"
    (moreIconClick)="clicks.push($event)"
  ></standard-header>`,
  standalone: false,
})
class HostComponent {
  more = false;
  room: HeaderRoomContext | undefined;
  clicks: Event[] = [];
}

let online: BehaviorSubject<boolean>;
/**
 * Kept apart from `online` so that a test can make the stream and the direct query disagree.
 */
let busOnline: boolean;
let syncManager: EventEmitter;
let toastCreate: ReturnType<typeof vi.fn>;
let nav: { navigateBack: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> };
let platforms: string[];
let fixture: ComponentFixture<HostComponent>;

// Both connection sources start online and agree. The providers read `busOnline` and `platforms`
// through closures, so reassigning them in a test takes effect at the next read.
beforeEach(async () => {
  online = new BehaviorSubject(true);
  busOnline = true;
  syncManager = new EventEmitter();
  toastCreate = vi.fn(async () => ({ present: vi.fn(async () => {}) }));
  nav = { navigateBack: vi.fn(async () => true), back: vi.fn() };
  platforms = ['android'];
  await TestBed.configureTestingModule({
    declarations: [HostComponent],
    imports: [PageHeaderModule],
    providers: [
      {
        provide: EventBusService,
        useValue: { isOnline$: online.asObservable(), eventBus: { isOnline: () => busOnline } },
      },
      { provide: DATABASE_SYNC_MANAGER, useValue: { dbSyncManager: syncManager } },
      { provide: ToastController, useValue: { create: toastCreate } },
      { provide: NavController, useValue: nav },
      { provide: Platform, useValue: { is: (name: string) => platforms.includes(name) } },
    ],
  }).compileComponents();
});

// The optional call covers a setup that failed before any fixture was created.
afterEach(() => fixture?.destroy());

/**
 * `change` runs before the first change detection, so the header's first drawing already has the
 * room and flags.
 */
function render(change: (host: HostComponent) => void = () => {}): HTMLElement {
  fixture = TestBed.createComponent(HostComponent);
  change(fixture.componentInstance);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

function redraw(): void {
  fixture.detectChanges();
}

/**
 * A selector that matches nothing makes the click throw, which fails the test at that point.
 */
const click = (host: HTMLElement, selector: string) =>
  host.querySelector<HTMLElement>(selector)!.click();
/**
 * Gives undefined when no toast was created, so a missing toast shows up as a failed match.
 */
const lastToast = () => toastCreate.mock.calls.at(-1)?.[0];

describe('standard-header', () => {
  it('shows the title with its icon in the primary toolbar, and no incident buttons outside one', () => {
    const host = render();
    const toolbar = host.querySelector('ion-toolbar')!;
    expect(toolbar.classList).toContain('header-toolbar-vantrel-bg');
    expect(toolbar.getAttribute('color')).toBe('primary');
    expect(host.querySelector('ion-title')!.textContent!.trim()).toBe('Updates');
    expect(host.querySelector('ion-icon.header-title-icon')).not.toBeNull();
    // The host has no room and `more` is false by default, so none of these may be drawn.
    for (const selector of ['.play-running', '.play-failed', '.timezone-button', '.more-button']) {
      expect(host.querySelector(selector)).toBeNull();
    }
    // The progress bar component is present even when nothing syncs; it draws an empty strip then.
    expect(host.querySelector('standard-header > sync-progress-bar')).not.toBeNull();
  });

  it.each([
    ['running', '.play-running', PLAY_RUNNING_MESSAGE, 'tertiary'],
    ['error', '.play-failed', PLAY_FAILED_MESSAGE, 'danger'],
  ])('with a play %s shows %s, whose tap tells why', async (status, selector, message, color) => {
    // The play status alone selects the button; the room needs no `situation` for it.
    const host = render((h) => (h.room = { roomData: { playRunStatus: status } }));
    click(host, selector);
    // Showing a toast is asynchronous, so the test waits before it reads the options.
    await fixture.whenStable();
    expect(lastToast()).toEqual({ message, color, duration: 3000, position: 'bottom' });
  });

  it('tells the incident time zone, and emits clicks of the more button', async () => {
    const host = render((h) => {
      h.room = { situation: { timezone: 'Europe/Paris' } };
      h.more = true;
    });
    click(host, '.timezone-button');
    await fixture.whenStable();
    expect(lastToast()).toMatchObject({
      message: 'All dates are in the Europe/Paris timezone',
      color: 'primary',
    });
    click(host, '.more-button');
    expect(fixture.componentInstance.clicks).toHaveLength(1);
  });
});

describe('back-button', () => {
  it.each([
    [['ios'], 'Back'],
    [['ipad'], 'Back'],
    [['android'], ''],
  ])('on %j shows %j and goes back to href with the backward transition', (names, label) => {
    // Must come before `render`, because the back button asks for the platform once, in its
    // constructor.
    platforms = names;
    const host = render();
    const button = host.querySelector<HTMLElement>('back-button ion-button')!;
    expect(button.textContent!.trim()).toBe(label);
    // An event built by hand is not cancelable by default, and `preventDefault` would then leave
    // `defaultPrevented` false.
    const event = new MouseEvent('click', { cancelable: true });
    button.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(nav.navigateBack).toHaveBeenCalledWith('/orgs/acme');
  });
});

describe('online-indicator', () => {
  it('shows the red dot only while offline, and tells the state at the time of a tap', async () => {
    const host = render();
    expect(host.querySelector('.offline-dot')).toBeNull();
    // The dot follows the stream, while the toast after a tap follows `isOnline()` on the bus.
    online.next(false);
    redraw();
    expect(host.querySelector('.offline-dot')).not.toBeNull();

    busOnline = false;
    click(host, '.offline-indicator');
    await fixture.whenStable();
    expect(lastToast()).toMatchObject({ message: OFFLINE_MESSAGE, color: 'primary' });
    // The stream still says offline here, so getting the online message proves that the tap asks
    // the bus afresh.
    busOnline = true;
    click(host, '.offline-indicator');
    await fixture.whenStable();
    expect(lastToast()).toMatchObject({ message: ONLINE_MESSAGE, duration: 3000 });

    online.next(true);
    redraw();
    expect(host.querySelector('.offline-dot')).toBeNull();
  });
});

describe('sync-progress-bar', () => {
  it('shows the average progress while syncing and an empty strip otherwise', () => {
    const host = render();
    // Queries anew at each call, since the bar is added and removed as syncing starts and ends.
    const bar = () => host.querySelector<HTMLElement & { value?: number }>('ion-progress-bar');
    expect(bar()).toBeNull();
    expect(host.querySelector('.sync-progress-empty')).not.toBeNull();

    syncManager.emit('start', 'room_acme_inc1');
    syncManager.emit('update', 'room_acme_inc1', 0, 200);
    // The latest figures replace the earlier 0 of 200: 150 / 200 = 0.75, which is also the average
    // because a single room is syncing.
    syncManager.emit('update', 'room_acme_inc1', 150, 200);
    redraw();
    expect(bar()!.getAttribute('color')).toBe('secondary');
    expect(bar()!.value).toBe(0.75);

    // With its one room done, nothing is left to average, and the empty strip takes the bar's
    // place.
    syncManager.emit('done', 'room_acme_inc1');
    redraw();
    expect(bar()).toBeNull();
    expect(host.querySelector('.sync-progress-empty')).not.toBeNull();
  });
});
