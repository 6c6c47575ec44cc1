/*
 * Runs the new-incident dialog from its start-up, through the choice of a play on screen 1, to the
 * start message sent from screen 2. Plays arrive through the kit's list store and replies are
 * given by hand, so a case can hold the dialog at a chosen moment, let a time limit pass or answer
 * too late. `sent` begins with the integration check once the remote side is ready, and a start
 * adds a publish after it. The dialog is shared through `shown` for the teardown after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ORG_CHANNEL, showDialog, type ShownDialog } from '../testing/dialog-kit';
import { BLANK_PLAY } from './blank-play';
import { START_TIMEOUT_MS, StartChannelModalComponent } from './start-channel-modal.component';

const FLOOD = {
  _id: 'play~flood',
  name: 'Flood response',
  icon: 'fa fa-tint',
  description: 'Opens the operations centre',
  defaultNotifyPersonnel: true,
};
/**
 * Lacks both a name and an alert default, to bring out the fallbacks: "Untitled" and no alert.
 */
const NAMELESS = { _id: 'play~nameless', description: 'No name, no alert default' };

/**
 * The activity type is what a start is expected to send as `fwActivity`. The reference template
 * makes the "generate-ref" box appear while the integration is off.
 */
const PREFERENCES = { defaultFWActivityType: 'exercise', incidentRefTemplate: 'AC-{counter}' };

type Modal = ShownDialog<StartChannelModalComponent>;
let shown: Modal | undefined;

afterEach(() => {
  shown?.fixture.destroy();
  shown = undefined;
  vi.useRealTimers();
});

/** Opens the dialog; with `ready`, its plays load and the integration check answers. */
async function open(
  preferences: Record<string, unknown> = PREFERENCES,
  ready: { plays: unknown[]; fwSync: unknown } | null = {
    plays: [FLOOD, NAMELESS],
    fwSync: false,
  },
): Promise<Modal> {
  // Passing null for `ready` leaves both start-up waits open; leaving it out gives two plays with
  // the integration off, since a default applies only to undefined.
  const m = showDialog(StartChannelModalComponent, preferences);
  shown = m;
  m.fixture.detectChanges();
  await m.redraw();
  if (ready) {
    m.listStore().load(ready.plays as Record<string, unknown>[]);
    m.remoteReady.resolve({});
    await m.redraw();
    // The check goes out only after the remote side is ready, hence the redraw before its reply.
    m.sent[0].reply.resolve(ready.fwSync);
    await m.redraw();
  }
  return m;
}

/**
 * Collapses runs of white space, so that the template's line breaks and indentation do not affect
 * the comparison.
 */
const texts = (m: Modal, selector: string) =>
  [...m.element.querySelectorAll(selector)].map((el) =>
    el.textContent?.trim().replace(/\s+/g, ' '),
  );

/** Taps the play with this name on screen 1. */
async function choose(m: Modal, name: string): Promise<void> {
  const item = [...m.element.querySelectorAll<HTMLElement>('.play-item')].find(
    (el) => el.querySelector('.play-name')?.textContent?.trim() === name,
  );
  // Fails with the play's name instead of an unclear error on a missing element.
  if (!item) throw new Error(`No play ${name}`);
  item.click();
  await m.redraw();
}

/** Ticks a shown checkbox on or off as a tap would. */
async function setCheckbox(m: Modal, selector: string, checked: boolean): Promise<void> {
  const box = m.element.querySelector(selector) as HTMLElement & { checked: boolean };
  // Both the property and the event are set, so that the element and the value reported to the
  // dialog agree.
  box.checked = checked;
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  await m.redraw();
}

/**
 * Returns the message without answering it, so the caller decides whether the start succeeds,
 * fails or stays pending.
 */
async function start(m: Modal): Promise<Record<string, unknown>> {
  m.element.querySelector<HTMLElement>('.start-button')!.click();
  await m.redraw();
  const call = m.sent.at(-1)!;
  // If the click sent nothing, the newest message would be the integration check, which is a
  // "request"; this stops a case from comparing against it.
  expect(call.kind).toBe('publish');
  return call.message as Record<string, unknown>;
}

describe('start-up', () => {
  it('loads the plays and checks the integration under one overlay', async () => {
    const m = await open(PREFERENCES, null);
    expect(m.overlays.loadingUp).toBe(1);
    // The plays are loaded with empty options, unlike the check below, which demands the REMOTE
    // mode.
    expect([m.listStore().channel, m.listStore().type, m.listStore().options]).toEqual([
      ORG_CHANNEL,
      ['play'],
      {},
    ]);
    // The check waits for the remote side, which is not ready yet.
    expect(m.sent).toEqual([]);
    m.remoteReady.resolve({});
    await m.redraw();
    expect(m.sent.map((s) => [s.kind, s.channel, s.message, s.options])).toEqual([
      [
        'request',
        ORG_CHANNEL,
        { type: 'quillon_integration_preferences', action: 'isFWSyncEnabled' },
        { syncOptions: { mode: 'REMOTE' } },
      ],
    ]);
    m.sent[0].reply.resolve(true);
    await m.redraw();
    // The check alone does not end the start-up; the plays are still to come.
    expect(m.overlays.loadingUp).toBe(1);
    m.listStore().load([FLOOD]);
    await m.redraw();
    expect(m.overlays.loadingUp).toBe(0);
    expect(m.dialog.isFWSyncEnabled).toBe(true);
    expect(m.dialog.fwActivity).toBe('exercise');
    expect(texts(m, 'ion-title')).toEqual(['Select a play | New incident']);
  });

  // The two flags say whether the plays load and whether the check is refused. The first row
  // leaves both waits to run out, the second ends them both without any time limit.
  it.each([
    ['the plays never load and the server is never reached', false, false],
    ['the check is refused', true, true],
  ])(
    'when %s: overlay down by 10000 ms, error shown, integration off',
    async (_case, load, refuse) => {
      vi.useFakeTimers();
      const m = await open({ ...PREFERENCES, enableBlankPlay: true }, null);
      if (load) m.listStore().load([FLOOD]);
      if (refuse) {
        m.remoteReady.resolve({});
        // Advancing by 0 ms lets pending promises run, so that the check has been sent before it
        // is refused.
        await vi.advanceTimersByTimeAsync(0);
        m.sent[0].reply.reject(Object.assign(new Error('Forbidden'), { status: 403 }));
      }
      await vi.advanceTimersByTimeAsync(10000);
      await m.redraw();
      expect(m.overlays.loadingUp).toBe(0);
      expect(m.dialog.isFWSyncEnabled).toBe(false);
      const messages = m.errors.map((err) => (err as Error).message);
      if (refuse) {
        // The plays did load in this row, so the refusal is the only error.
        expect(messages).toEqual(['Forbidden']);
      } else {
        // One error for each wait; only the load's text is compared in full.
        expect(messages).toHaveLength(2);
        expect(messages).toContain('Timeout error. Waited for 10000ms while waiting on load event');
        expect(m.readyCancelled()).toBe(true);
      }
      // The dialog stays open with its defaults; plays that load later still show.
      expect(m.overlays.modalCloses).toBe(0);
      // The store is still followed after the failed start-up, and "Blank" keeps its place after
      // the late play.
      m.listStore().load([FLOOD]);
      await m.redraw();
      expect(texts(m, '.play-name')).toEqual(['Flood response', 'Blank']);
    },
  );
});

describe('choosing a play', () => {
  it('with enableBlankPlay, "Blank" comes last and starts a blank incident', async () => {
    const m = await open({ ...PREFERENCES, enableBlankPlay: true });
    // The empty text in the middle is the play without a name.
    expect(texts(m, '.play-name')).toEqual(['Flood response', '', 'Blank']);
    expect(texts(m, '.play-description').at(-1)).toBe('Starts a new empty incident');
    await choose(m, 'Blank');
    // Compared by identity: the shared frozen constant itself is selected, not a copy.
    expect(m.dialog.selected).toBe(BLANK_PLAY);
    const message = await start(m);
    expect(message).toMatchObject({
      playId: 'blank',
      roomName: 'Blank',
      notifyInvitedPersonnel: true,
    });
  });

  it('without enableBlankPlay only the plays of the store show', async () => {
    const m = await open();
    expect(m.dialog.plays.map((p) => p._id)).toEqual(['play~flood', 'play~nameless']);
  });

  it('a play without a name gives "Untitled", and one without defaultNotifyPersonnel clears the alert', async () => {
    const m = await open();
    // Selected through the method because its row has no name for `choose` to look up.
    m.dialog.selectPlay(NAMELESS);
    await m.redraw();
    expect(m.dialog.newChannelName).toBe('Untitled');
    m.dialog.toggleAdvanced();
    await m.redraw();
    const box = m.element.querySelector('.notify-personnel') as HTMLElement & { checked: boolean };
    expect(box.checked).toBe(false);
    expect(await start(m)).toMatchObject({ roomName: 'Untitled', notifyInvitedPersonnel: false });
  });

  it.each([
    ['an empty name', ''],
    ['a name of blanks only', ' \t '],
  ])('%s disables "Start" and sends nothing', async (_case, name) => {
    const m = await open();
    await choose(m, 'Flood response');
    const button = m.element.querySelector('.start-button') as HTMLElement & { disabled: boolean };
    expect(button.disabled).toBe(false);
    m.dialog.newChannelName = name;
    await m.redraw();
    expect(button.disabled).toBe(true);
    // Calls the method directly, past the disabled button, to show that `create` refuses a blank
    // name by itself. The one message counted below is the start-up check.
    await m.dialog.create();
    expect(m.sent).toHaveLength(1);
  });

  it('going back and choosing another play replaces the name and alert, and keeps the options', async () => {
    const m = await open(PREFERENCES, { plays: [FLOOD, NAMELESS], fwSync: true });
    await choose(m, 'Flood response');
    m.dialog.newChannelName = 'Typed name';
    // These three settings are changed away from their starting values, so that a reset by the
    // second choice would show.
    m.dialog.generateRef = false;
    m.dialog.createFWActivity = false;
    m.dialog.fwActivity = 'event';
    m.element.querySelector<HTMLElement>('.selected-play')!.click();
    await m.redraw();
    expect(m.dialog.screen).toBe(1);
    // Counts the marks: the play chosen before is still marked on returning to screen 1.
    expect(texts(m, '.play-item ion-icon[name="checkmark"]')).toHaveLength(1);
    m.dialog.selectPlay(NAMELESS);
    await m.redraw();
    // Name and alert come from the play, so the typed name gives way to the fallback for the
    // nameless play.
    expect([m.dialog.newChannelName, m.dialog.notifyPersonnel]).toEqual(['Untitled', false]);
    expect([m.dialog.generateRef, m.dialog.createFWActivity, m.dialog.fwActivity]).toEqual([
      false,
      false,
      'event',
    ]);
  });
});

describe('the advanced settings', () => {
  // With the integration on, the reference box gives way to the activity box, even though the
  // preferences hold a reference template.
  it.each([
    [
      'integration off, a reference template',
      false,
      PREFERENCES,
      ['notify-personnel', 'generate-ref'],
    ],
    ['integration off, no reference template', false, {}, ['notify-personnel']],
    ['integration on', true, PREFERENCES, ['notify-personnel', 'create-fw-activity']],
  ])('%s offers %j', async (_case, fwSync, preferences, boxes) => {
    const m = await open(preferences, { plays: [FLOOD], fwSync });
    await choose(m, 'Flood response');
    m.element.querySelector<HTMLElement>('.advanced-toggle')!.click();
    await m.redraw();
    // Takes the first class as the box's name, so the template must keep that class in front of
    // any other.
    const shownBoxes = [...m.element.querySelectorAll('ion-checkbox')].map((el) => el.classList[0]);
    expect(shownBoxes).toEqual(boxes);
    expect(m.element.querySelector('ion-select.fw-activity') !== null).toBe(fwSync);
  });

  // Each row gives the box, its label, the integration state it needs to be shown and the part of
  // the message that clearing it changes.
  it.each([
    [
      '.notify-personnel',
      'Alert all invited users that this incident was created',
      false,
      { notifyInvitedPersonnel: false },
    ],
    ['.generate-ref', 'Generate a unique reference number', false, { generateRef: false }],
    ['.create-fw-activity', 'Create an activity in Vantrel Ferrowyn', true, { fwActivity: false }],
  ])('the box %s reads "%s" and, cleared, starts without it', async (box, text, fwSync, sent) => {
    const m = await open(PREFERENCES, { plays: [FLOOD], fwSync });
    await choose(m, 'Flood response');
    m.dialog.toggleAdvanced();
    await m.redraw();
    expect(texts(m, `ion-checkbox${box}`)).toEqual([text]);
    // The alert box starts ticked because the flood play asks for the alert by default.
    expect(m.element.querySelector<HTMLElement & { checked: boolean }>(box)!.checked).toBe(true);
    await setCheckbox(m, box, false);
    expect(await start(m)).toMatchObject(sent);
  });

  it('with the integration on, generateRef goes as true; clearing the activity sends fwActivity false', async () => {
    const m = await open(PREFERENCES, { plays: [FLOOD], fwSync: true });
    await choose(m, 'Flood response');
    m.dialog.toggleAdvanced();
    await m.redraw();
    expect(await start(m)).toMatchObject({ generateRef: true, fwActivity: 'exercise' });
    await setCheckbox(m, '.create-fw-activity', false);
    expect(m.element.querySelector('ion-select.fw-activity')).toBeNull();
    // The first start was never answered. This is a second message, as the first still carries
    // "exercise".
    expect(await start(m)).toMatchObject({ generateRef: true, fwActivity: false });
  });
});

describe('starting', () => {
  it('start_and_play carries every field, with REMOTE and 35000 ms, then opens the incident', async () => {
    const m = await open();
    await choose(m, 'Flood response');
    // Start-up has already logged overlay events; only those after this point are compared.
    const overlaysBefore = m.overlays.events.length;
    await start(m);
    const call = m.sent.at(-1)!;
    expect([call.channel, call.message, call.options]).toEqual([
      ORG_CHANNEL,
      {
        type: 'room',
        action: 'start_and_play',
        roomName: 'Flood response',
        notifyInvitedPersonnel: true,
        playId: 'play~flood',
        fwActivity: 'exercise',
        generateRef: true,
      },
      { timeout: START_TIMEOUT_MS, syncOptions: { mode: 'REMOTE' } },
    ]);
    call.reply.resolve({ room: { _id: 'room~new', channel: 'room_acme_new' } });
    await m.redraw();
    // Polls until the overlay is down, as a single redraw need not cover the whole move to the
    // incident.
    await vi.waitFor(() => expect(m.overlays.loadingUp).toBe(0));
    expect(m.overlays.events.slice(overlaysBefore)).toEqual([
      'loading:on',
      'modal:close',
      'loading:off',
    ]);
    // The address is built from the room's channel, not from its `_id`.
    expect(TestBed.inject(Router).url).toBe('/orgs/acme/channels/room_acme_new');
  });

  // The replies are functions because the message they answer exists only after the start. A reply
  // without a room counts as a failure, though the request itself succeeded.
  it.each([
    ['refused', (m: Modal) => m.sent.at(-1)!.reply.reject(new Error('Channel limit reached'))],
    ['answered without an incident', (m: Modal) => m.sent.at(-1)!.reply.resolve({})],
  ])('a start %s shows the error and leaves the dialog as it was', async (_case, fail) => {
    const m = await open();
    await choose(m, 'Flood response');
    await start(m);
    fail(m);
    await m.redraw();
    expect(m.errors).toHaveLength(1);
    expect(m.overlays.modalCloses).toBe(0);
    expect(m.overlays.loadingUp).toBe(0);
    expect([m.dialog.screen, m.dialog.newChannelName]).toEqual([2, 'Flood response']);
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('a reply after 35000 ms is too late: the error toast, and the dialog stays', async () => {
    const m = await open();
    await choose(m, 'Flood response');
    // Switched on after the dialog has opened but before the start, so that the start's time limit
    // runs on the fake clock.
    vi.useFakeTimers();
    await start(m);
    // At 34999 ms the start is still waiting; the next millisecond reaches the limit and gives the
    // 408 error.
    await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS - 1);
    expect(m.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await m.redraw();
    expect(m.errors).toEqual([expect.objectContaining({ status: 408 })]);
    // The incident may still be created after the limit, but its late reply must neither close the
    // dialog nor open the incident.
    m.sent.at(-1)!.reply.resolve({ room: { channel: 'room_acme_late' } });
    await m.redraw();
    expect(m.overlays.modalCloses).toBe(0);
    expect(m.overlays.loadingUp).toBe(0);
    expect(m.dialog.screen).toBe(2);
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('the close button closes without sending', async () => {
    const m = await open();
    m.element.querySelector<HTMLElement>('.close-button')!.click();
    await m.redraw();
    expect(m.overlays.modalCloses).toBe(1);
    expect(m.actions()).toEqual(['quillon_integration_preferences:isFWSyncEnabled']);
    m.fixture.destroy();
    // Already destroyed here to check that the list store goes with it, so the teardown must skip
    // it.
    shown = undefined;
    expect(m.listStore().destroyed).toBe(true);
  });
});
