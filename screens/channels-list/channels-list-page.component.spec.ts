/*
 * Renders the channels list page through the shared kit and checks what it shows and what it asks
 * of its surroundings. Tests feed the page through `p.store` (loads and saves) and `p.bus`
 * (broadcasts), call `p.redraw()`, then read the DOM or what the kit recorded: store refreshes,
 * open subscriptions, overlays, status bar calls and the router's URL. The open page is kept in
 * `shown` so that it is destroyed after each test; a test that destroys it itself clears `shown`
 * first. Listing again is debounced, so those tests wait in real time, and only the long-press
 * test switches to fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LIST_REFRESH_DEBOUNCE_MS } from '../../client/stores';
import { getColor } from '../../client/ui';
import { FULLSCREEN_MODAL } from './channels-list-page.component';
import { DARK_BADGE_TEXT, LIGHT_BADGE_TEXT } from './room-badge';
import { IncidentShutdownDialogComponent } from './shutdown/incident-shutdown-dialog.component';
import { StartChannelModalComponent } from './start/start-channel-modal.component';
import {
  listPageSetup,
  OFFLINE_CHANNEL,
  ORG_ID,
  showListPage,
  type ListPage,
} from './testing/list-page-kit';

/**
 * The three rooms differ on purpose. This one has a `ref`, which is put before the name in the
 * title, and no icon, so it shows the fallback `fa fa-rss`; the flood has its own icon and no
 * `ref`.
 */
const FIRE = { _id: 'room~fire', channel: 'room_acme_fire', name: 'Warehouse fire', ref: 'AC-7' };
const FLOOD = {
  _id: 'room~flood',
  channel: 'room_acme_flood',
  name: 'River flood',
  icon: 'fa fa-tint',
};
const STORM = { _id: 'room~storm', channel: 'room_acme_storm', name: 'Storm' };

/**
 * Keyed by the id that a situation carries in `channelStatus`. One template has no `color`, to
 * reach the default badge; the id `channel_status_tpl~gone` used further down is left out on
 * purpose.
 */
const TEMPLATES = {
  'channel_status_tpl~red': { _id: 'channel_status_tpl~red', name: 'Critical', color: 'danger' },
  'channel_status_tpl~light': { _id: 'channel_status_tpl~light', name: 'Calm', color: 'light' },
  'channel_status_tpl~nocolour': { _id: 'channel_status_tpl~nocolour', name: 'Plain' },
};

let shown: ListPage | undefined;

// Restoring the mocks undoes spies such as the one on `console.error`, but not fake timers; a test
// that fakes the clock has to put it back itself.
afterEach(() => {
  shown?.fixture.destroy();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last, so a test can replace even the templates. The first redraw is done
 * here, and the store is still unloaded when the page is returned.
 */
async function show(overrides: Parameters<typeof listPageSetup>[0] = {}): Promise<ListPage> {
  shown = showListPage(listPageSetup({ templates: TEMPLATES, ...overrides }));
  await shown.redraw();
  return shown;
}

/** Waits past the quiet time after which the list is requested again. */
const quiet = () => new Promise((done) => setTimeout(done, LIST_REFRESH_DEBOUNCE_MS + 100));

const rows = (p: ListPage) => [...p.element.querySelectorAll('channels-list-row')];
/**
 * An element without text yields '' and keeps its place, so the result can be compared row by row,
 * as in ['Critical', ''].
 */
const texts = (p: ListPage, selector: string) =>
  [...p.element.querySelectorAll(selector)].map((el) => el.textContent?.trim());
/**
 * A row without a badge comes back as null despite the type, and the test then fails at the first
 * style it reads.
 */
const badgeOf = (p: ListPage, index: number) =>
  rows(p)[index].querySelector<HTMLElement>('.room-badge')!;

describe('the incident list', () => {
  it('lists the incidents with situations from the reply, and asks for them', async () => {
    const p = await show();
    expect(p.store.channel).toBe(OFFLINE_CHANNEL);
    expect(p.store.type).toBe('room');
    expect(p.store.options['syncOptions']).toEqual({ mode: 'PREFER_REMOTE' });
    // The refresh parameters are given as a function, so the test calls it to see what a request
    // would carry.
    expect(p.store.options['refresh']()).toEqual({ includeSituations: true });

    p.store.load([FIRE, FLOOD], {
      documents: [FIRE, FLOOD],
      situations: {
        [FIRE.channel]: { channelStatus: 'channel_status_tpl~red', start_date: Date.now() - 61000 },
      },
    });
    await p.redraw();

    expect(texts(p, '.room-title')).toEqual(['AC-7 Warehouse fire', 'River flood']);
    expect(texts(p, '.room-status')).toEqual(['Critical', '']);
    // The start lies 61 s back, which reads 00:01:01; 02 is accepted too, because a second may
    // tick over before the row is drawn.
    expect(texts(p, '.room-duration')[0]).toMatch(/^00:01:0[12]$/);
    expect(texts(p, '.room-duration')[1]).toBe('');
    const icons = rows(p).map((row) => row.querySelector('.room-badge i')?.className);
    expect(icons).toEqual(['fa fa-rss', 'fa fa-tint']);
  });

  it('"There are no active channels" shows only after the first load', async () => {
    const p = await show();
    // Before any load the list is merely unknown, not empty, so the notice must stay away; loading
    // an empty array is what brings it up.
    expect(p.element.querySelector('.no-rooms')).toBeNull();
    expect(rows(p)).toHaveLength(0);
    p.store.load([]);
    await p.redraw();
    expect(texts(p, '.no-rooms')).toEqual(['There are no active channels']);
  });

  it.each([
    ['no situation', undefined, 'default', DARK_BADGE_TEXT],
    ['a situation without status', {}, 'default', DARK_BADGE_TEXT],
    [
      'an unknown status template',
      { channelStatus: 'channel_status_tpl~gone' },
      'default',
      DARK_BADGE_TEXT,
    ],
    [
      'a template without colour',
      { channelStatus: 'channel_status_tpl~nocolour' },
      'default',
      DARK_BADGE_TEXT,
    ],
    ['a dark colour', { channelStatus: 'channel_status_tpl~red' }, 'danger', DARK_BADGE_TEXT],
    ['a light colour', { channelStatus: 'channel_status_tpl~light' }, 'light', LIGHT_BADGE_TEXT],
  ])('%s gives the %s badge', async (_case, situation, colour, text) => {
    const p = await show();
    // The first case has no entry for the channel at all, while the second has an entry that is an
    // empty object; both must end at the default colour.
    const situations = situation ? { [FIRE.channel]: situation } : {};
    p.store.load([FIRE], { documents: [FIRE], situations });
    await p.redraw();
    const badge = badgeOf(p, 0);
    // The style of an element may read back in another notation than it was set in, hex as rgb()
    // for example. Setting the expected colours on a spare element puts both sides through the
    // same conversion.
    const expected = document.createElement('div');
    expected.style.backgroundColor = getColor(colour).hex;
    expected.style.color = text;
    expect(badge.style.backgroundColor).toBe(expected.style.backgroundColor);
    expect(badge.style.color).toBe(expected.style.color);
    // The page method returns the colours as they were given, so here the hex value is compared
    // directly.
    expect(p.page.getChannelStatusStyle(FIRE.channel)).toEqual({
      'background-color': getColor(colour).hex,
      color: text,
    });
  });
});

describe('the subscriptions', () => {
  // The third row has to match by substring, so comparing the action for equality would fail it.
  // It also carries no `document`, which the handler must tolerate for personnel messages.
  it.each([
    ['a personnel "invited"', { type: 'personnel', action: 'invited', document: {} }],
    ['a personnel "removed"', { type: 'personnel', action: 'removed', document: {} }],
    ['an action that only contains "invited"', { type: 'personnel', action: 'was_invited_now' }],
    [
      'a room deleted on the server',
      { type: 'server_change', action: 'delete', document: { _id: 'room~x', $doctype: 'room' } },
    ],
  ])('%s on the offline channel lists again', async (_case, message) => {
    const p = await show();
    p.store.load([FIRE]);
    p.bus.deliver(OFFLINE_CHANNEL, message);
    await vi.waitFor(() => expect(p.store.refreshes).toBe(1));
  });

  it.each([
    ['a personnel save', { type: 'personnel', action: 'save', document: {} }],
    [
      'a deleted situation',
      { type: 'server_change', action: 'delete', document: { $doctype: 'situation' } },
    ],
  ])('%s does not list again', async (_case, message) => {
    const p = await show();
    p.bus.deliver(OFFLINE_CHANNEL, message);
    // The right type and action, but on a channel other than the offline one, so it must not count
    // either.
    p.bus.deliver('org_other', { type: 'personnel', action: 'invited' });
    // Without this wait the zero below would prove nothing, since a wrongly scheduled listing
    // would still be pending.
    await quiet();
    expect(p.store.refreshes).toBe(0);
  });

  it('a saved room lists again; a burst of saves and announcements lists once', async () => {
    const p = await show();
    p.store.saved(FIRE);
    // Waiting for the first listing closes its quiet period, so the burst that follows is counted
    // separately.
    await vi.waitFor(() => expect(p.store.refreshes).toBe(1));
    for (const room of [FIRE, FLOOD, STORM]) p.store.saved(room);
    p.bus.deliver(OFFLINE_CHANNEL, { type: 'personnel', action: 'invited' });
    await quiet();
    // One listing from the single save plus one for the whole burst of three saves and an
    // announcement: 1 + 1 = 2, not 5.
    expect(p.store.refreshes).toBe(2);
  });

  it('leaving before a pending listing cancels it', async () => {
    const p = await show();
    p.store.saved(FIRE);
    // Destroyed within the quiet time, while the listing asked for by the save is still waiting.
    p.fixture.destroy();
    shown = undefined;
    await quiet();
    expect(p.store.refreshes).toBe(0);
  });

  it('a situation broadcast changes that entry alone, without listing', async () => {
    const p = await show();
    const started = Date.now() - 3 * 86400000;
    p.store.load([FIRE, FLOOD], {
      documents: [FIRE, FLOOD],
      situations: {
        [FIRE.channel]: { channelStatus: 'channel_status_tpl~light' },
        [FLOOD.channel]: { channelStatus: 'channel_status_tpl~red' },
      },
    });
    await p.redraw();
    // The message arrives on the offline channel; `sourceChannel` names the incident whose entry
    // is replaced. The flood's entry must stay as it was loaded.
    p.bus.deliver(OFFLINE_CHANNEL, {
      type: 'situation',
      action: 'save',
      sourceChannel: FIRE.channel,
      document: { channelStatus: 'channel_status_tpl~red', start_date: started },
    });
    await p.redraw();
    await quiet();
    expect(p.store.refreshes).toBe(0);
    expect(texts(p, '.room-status')).toEqual(['Critical', 'Critical']);
    // White is the text colour on the danger badge, so the badge has followed the broadcast from
    // the light template to the red one.
    expect(badgeOf(p, 0).style.color).toBe('rgb(255, 255, 255)');
    // The running time follows at once with the new start.
    await new Promise((done) => setTimeout(done, 1000));
    // The start was set exactly three days back, so only the time spent waiting in this test shows
    // in the seconds; up to 2 is allowed for.
    expect(texts(p, '.room-duration')[0]).toMatch(/^3 days 00:00:0[0-2]$/);
  });

  it('a load without situations (the device listing offline) keeps the statuses', async () => {
    const p = await show();
    p.store.load([FIRE], {
      documents: [FIRE],
      situations: { [FIRE.channel]: { channelStatus: 'channel_status_tpl~red' } },
    });
    await p.redraw();
    // No `situations` key at all, unlike an empty map: the fire keeps 'Critical' from the load
    // before, and the storm, never given a status, stays blank.
    p.store.load([FIRE, STORM], { documents: [FIRE, STORM] });
    await p.redraw();
    expect(texts(p, '.room-status')).toEqual(['Critical', '']);
    // A later reply with situations replaces the map whole.
    p.store.load([FIRE], { documents: [FIRE], situations: {} });
    await p.redraw();
    expect(texts(p, '.room-status')).toEqual(['']);
  });

  it('on leaving releases the store and every subscription', async () => {
    const p = await show();
    // An exact count, so a subscription added to or dropped from the page has to change this
    // number as well.
    expect(p.bus.openSubscriptions).toBe(3);
    p.fixture.destroy();
    shown = undefined;
    expect(p.store.destroyed).toBe(true);
    expect(p.bus.openSubscriptions).toBe(0);
  });
});

describe('the start gate', () => {
  it.each([
    [
      'offline, even at the limit',
      false,
      { channels: 1 },
      'You are offline',
      'Cannot start a new channel while offline.',
    ],
    [
      'offline, no limit',
      false,
      undefined,
      'You are offline',
      'Cannot start a new channel while offline.',
    ],
    ['limit 3, two incidents', true, { channels: 3 }, undefined, undefined],
    [
      'limit 3, three incidents',
      true,
      { channels: 3 },
      'Channel limit reached',
      'Cannot start more incidents. Your organization has a limit of 3 active incidents.',
    ],
    ['no limits', true, undefined, undefined, undefined],
    ['limits without channels', true, {}, undefined, undefined],
  ])('%s', async (name, online, limits, header, message) => {
    const p = await show({ online, limits });
    // The case name decides the data: a name containing 'two' loads two incidents, any other loads
    // three. Renaming a case can therefore change what it tests. Against a limit of 3, two
    // incidents let the modal open and three refuse it. The offline case with a limit of 1 is over
    // its limit as well, yet must report being offline.
    p.store.load(name.includes('two') ? [FIRE, FLOOD] : [FIRE, FLOOD, STORM]);
    await p.redraw();
    await p.page.openStartChannelModal();
    if (header) {
      // The whole list is compared, so a second alert, such as the limit notice after the offline
      // one, would fail.
      expect(p.overlays.alerts.map((a) => a.options)).toEqual([
        { header, message, buttons: ['OK'] },
      ]);
      expect(p.overlays.modals).toEqual([]);
    } else {
      expect(p.overlays.alerts).toEqual([]);
      expect(p.overlays.modals).toEqual([
        { component: StartChannelModalComponent, ...FULLSCREEN_MODAL },
      ]);
    }
  });

  it('the add button opens the gate', async () => {
    const p = await show();
    p.element.querySelector<HTMLElement>('ion-fab-button.add-room')!.click();
    await p.redraw();
    expect(p.overlays.modals).toHaveLength(1);
  });
});

describe('the shutdown offer', () => {
  it('without the create right: no add button, but a long press still opens the dialog', async () => {
    const p = await show({ canCreate: false });
    p.store.load([FIRE]);
    await p.redraw();
    expect(p.element.querySelector('ion-fab-button')).toBeNull();

    vi.useFakeTimers();
    try {
      const item = rows(p)[0].querySelector('ion-item')!;
      // The press starts with the event that suits the environment, touch where touch events exist
      // and pointer otherwise.
      const touch = 'ontouchstart' in document.documentElement;
      item.dispatchEvent(new Event(touch ? 'touchstart' : 'pointerdown'));
      // No release event is sent: holding for a second must be enough to open the sheet.
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      // Left faked, the clock would hang later waits on `setTimeout`, so it is restored even when
      // the press throws.
      vi.useRealTimers();
    }
    await p.redraw();
    expect(p.overlays.sheets).toHaveLength(1);
    const sheet = p.overlays.sheets[0];
    expect(
      sheet.options['buttons'].map((b: Record<string, unknown>) => [
        b['text'],
        b['role'],
        b['icon'],
      ]),
    ).toEqual([
      ['Shutdown', 'destructive', 'power'],
      ['Cancel', 'cancel', 'close'],
    ]);
    // The long press does not also open the incident.
    expect(TestBed.inject(Router).url).toBe('/');

    await sheet.press('Shutdown');
    await p.redraw();
    expect(p.overlays.modals).toEqual([
      {
        component: IncidentShutdownDialogComponent,
        componentProps: { room: FIRE },
        ...FULLSCREEN_MODAL,
      },
    ]);
  });

  it('"Cancel" closes the sheet and opens nothing', async () => {
    const p = await show();
    // Calls the page directly, since the long press itself is covered above.
    await p.page.showRoomActions(FIRE);
    await p.overlays.sheets[0].press('Cancel');
    await p.redraw();
    expect(p.overlays.modals).toEqual([]);
  });

  it('a tap opens the incident', async () => {
    const p = await show();
    p.store.load([FIRE]);
    await p.redraw();
    rows(p)[0].querySelector<HTMLElement>('ion-item')!.click();
    await p.redraw();
    expect(TestBed.inject(Router).url).toBe(`/orgs/${ORG_ID}/channels/${FIRE.channel}`);
  });
});

describe('the side menu', () => {
  it('opens as the active menu, with the organisation and the user', async () => {
    const p = await show();
    p.element.querySelector<HTMLElement>('.menu-button')!.click();
    await p.redraw();
    // The order matters: this menu is made the active one before it is opened.
    expect(p.overlays.menu).toEqual([`enable:true:orgMenu-${ORG_ID}`, `open:orgMenu-${ORG_ID}`]);
    const menu = p.element.querySelector('ion-menu') as HTMLElement & { menuId?: string };
    expect(menu.menuId).toBe(`orgMenu-${ORG_ID}`);
    expect(texts(p, '.menu-org-name')).toEqual(['Acme County']);
    expect(texts(p, '.menu-user-name')).toEqual(['Robin Hale']);
    // The organisation links are not in the DOM until the header is expanded, which the click on
    // the organisation does.
    expect(p.element.querySelector('.menu-switch-org')).toBeNull();
    p.element.querySelector<HTMLElement>('.menu-org')!.click();
    await p.redraw();
    expect(texts(p, '.menu-links ion-label')).toEqual([
      'Switch Organization',
      'Re-sync data',
      'Logout',
    ]);
  });

  // URLs are compared as the router writes them: in the `redirect` value the slashes, the question
  // mark and the equals sign are escaped, but the colon is not.
  it.each([
    ['.menu-switch-org', '/orgs'],
    ['.menu-resync', `/resync?redirect=http:%2F%2Fapp.test%2Forgs%2F${ORG_ID}%3Ftab%3D1`],
    ['.menu-logout', '/logout'],
    ['.menu-library', `/orgs/${ORG_ID}/library`],
  ])('%s closes the menu and goes to %s', async (selector, url) => {
    const p = await show();
    // Expands the header first, because the switch, re-sync and logout entries exist only then.
    p.page.toggleHeaderSection();
    await p.redraw();
    p.element.querySelector<HTMLElement>(selector)!.click();
    await p.redraw();
    expect(p.overlays.menu).toEqual([`close:orgMenu-${ORG_ID}`]);
    expect(TestBed.inject(Router).url).toBe(url);
  });

  it.each([
    [true, ['Library']],
    [false, []],
  ])('with the collections right %s the body lists %j', async (canReadCollections, entries) => {
    const p = await show({ canReadCollections });
    expect(texts(p, '.menu-body ion-label')).toEqual(entries);
  });

  it.each([
    [true, ['hide', 'show']],
    [false, []],
  ])('on iOS %s the status bar hides and shows: %j', async (ios, calls) => {
    const p = await show({ ios });
    const menu = p.element.querySelector('ion-menu')!;
    // The menu's own events are sent by hand, so no real opening or animation is needed; off iOS
    // the same events must leave the status bar alone.
    menu.dispatchEvent(new CustomEvent('ionWillOpen'));
    menu.dispatchEvent(new CustomEvent('ionWillClose'));
    await p.redraw();
    expect(p.statusBar).toEqual(calls);
  });

  it('the footer names the version', async () => {
    const p = await show();
    expect(texts(p, '.menu-version')).toEqual(['Vantrel Harbinel (v2.4.1)']);
  });

  it('the footer reads "(v)" when the version request fails, and the console says why', async () => {
    // Installed before the page is shown, because the version is requested while it starts. The
    // empty implementation also keeps the expected error out of the test output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no plugin');
    const p = await show({ version: async () => Promise.reject(failure) });
    // The rejection must not stop the page from rendering; only the number is missing from the
    // footer.
    expect(texts(p, '.menu-version')).toEqual(['Vantrel Harbinel (v)']);
    expect(consoleError).toHaveBeenCalledWith('Error while retrieving app version', failure);
  });
});
