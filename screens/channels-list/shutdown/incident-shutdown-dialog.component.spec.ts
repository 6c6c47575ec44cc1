import { afterEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../../../client/errors';
import { ORG_CHANNEL, showDialog, type ShownDialog } from '../testing/dialog-kit';
import {
  IncidentShutdownDialogComponent,
  type ShutdownRoom,
} from './incident-shutdown-dialog.component';

const ROOM: ShutdownRoom = { _id: 'room~fire', channel: 'room_acme_fire', name: 'Warehouse fire' };
/**
 * The linked activity type differs from the "incident" preference used below, so a test can tell
 * which of the two the dialog took.
 */
const LINKED: ShutdownRoom = {
  ...ROOM,
  quillonActivity: { id: 'fw-81', activity: 'exercise' },
};
/**
 * `Date.UTC` counts months from zero, so 5 is June, and the result does not depend on the
 * machine's time zone.
 */
const END = Date.UTC(2026, 5, 1, 12, 30);
const REMOTE = { syncOptions: { mode: 'REMOTE' } };

type Dialog = ShownDialog<IncidentShutdownDialogComponent>;
let shown: Dialog | undefined;

afterEach(() => {
  // Optional because a case may have destroyed the dialog itself and cleared `shown`.
  shown?.fixture.destroy();
  shown = undefined;
  vi.useRealTimers();
});

/** Opens the dialog and lets its start-up finish with this situation and integration state. */
async function open(
  room: ShutdownRoom,
  preferences: Record<string, unknown>,
  fwSync = false,
  situation: Record<string, unknown> = { _id: 'situation~' },
): Promise<Dialog> {
  // The order matters: `ngOnInit` runs at the first `detectChanges` and creates the store after
  // its overlay is presented, so a load fired before that redraw would have no store to go to.
  const d = showDialog(IncidentShutdownDialogComponent, preferences, { room });
  shown = d;
  d.fixture.detectChanges();
  await d.redraw();
  d.itemStore().load(situation);
  d.remoteReady.resolve({});
  await d.redraw();
  // The check is sent only once the remote side is ready, so `sent[0]` does not exist before the
  // redraw above.
  d.sent[0].reply.resolve(fwSync);
  await d.redraw();
  d.dialog.advancedOpen = true;
  await d.redraw();
  return d;
}

/** The radio buttons' values and whether each is enabled. */
function options(d: Dialog): [string, boolean][] {
  return [...d.element.querySelectorAll('ion-radio')].map((el) => {
    const radio = el as HTMLElement & { value: string; disabled: boolean };
    return [radio.value, !radio.disabled];
  });
}

/** Presses "Shutdown" and lets the messages be sent so far. */
async function pressShutdown(d: Dialog): Promise<void> {
  d.element.querySelector<HTMLElement>('.shutdown-button')!.click();
  await d.redraw();
}

/** Answers the latest message, or refuses it. */
async function answer(d: Dialog, reply: unknown = {}, refuse?: Error): Promise<void> {
  // Works on the newest message only, so with a report step it is called twice: first for the
  // shutdown, then for the step that the accepted shutdown lets out.
  const last = d.sent.at(-1)!;
  if (refuse) last.reply.reject(refuse);
  else last.reply.resolve(reply);
  await d.redraw();
}

describe('start-up', () => {
  it('follows the situation on the room channel under an overlay until both waits end', async () => {
    const d = showDialog(IncidentShutdownDialogComponent, {}, { room: ROOM });
    shown = d;
    d.fixture.detectChanges();
    await d.redraw();
    // The situation is read from the room's own channel, while every message goes out on the
    // organisation's channel.
    expect([d.itemStore().channel, d.itemStore().id, d.itemStore().options]).toEqual([
      ROOM.channel,
      'situation~',
      REMOTE,
    ]);
    expect(d.overlays.loadingUp).toBe(1);
    d.remoteReady.resolve({});
    await d.redraw();
    expect(d.sent.map((s) => [s.channel, s.message, s.options])).toEqual([
      [ORG_CHANNEL, { type: 'quillon_integration_preferences', action: 'isFWSyncEnabled' }, REMOTE],
    ]);
    d.sent[0].reply.resolve(false);
    await d.redraw();
    // The check is answered but the situation has not loaded, so the overlay must still be up.
    expect(d.overlays.loadingUp).toBe(1);
    d.itemStore().load({ _id: 'situation~' });
    await d.redraw();
    expect(d.overlays.loadingUp).toBe(0);
  });

  it('a start-up that never finishes closes its overlay by 10000 ms and keeps the defaults', async () => {
    // Faked before the dialog exists, so that the time limits set during start-up run on the fake
    // clock.
    vi.useFakeTimers();
    const d = showDialog(
      IncidentShutdownDialogComponent,
      { defaultShutdownAction: 'quillon' },
      { room: ROOM },
    );
    shown = d;
    d.fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(10000);
    await d.redraw();
    expect(d.overlays.loadingUp).toBe(0);
    expect(d.errors).toHaveLength(2);
    expect(d.readyCancelled()).toBe(true);
    // The preferred "quillon" is first taken over by `setDefaults`, then replaced because the
    // integration counts as off after the failed start-up.
    expect([d.dialog.isFWSyncEnabled, d.dialog.reportOption]).toEqual([false, 'decide-later']);
    expect(d.overlays.modalCloses).toBe(0);
  });
});

describe('defaults', () => {
  // Each row gives the room, the preferences, the integration state, the expected choice and
  // whether each option is enabled, in the order quillon, archive, delete, decide-later. For the
  // linked report with the integration on, quillon follows the integration (true) and the others
  // need an unlinked room (false), giving true, false, false, false. With the integration off the
  // same room does not count as linked, so its "archive" preference applies.
  it.each([
    ['no defaultShutdownAction', ROOM, {}, false, undefined, [false, true, true, true]],
    [
      '"quillon", integration off',
      ROOM,
      { defaultShutdownAction: 'quillon' },
      false,
      'decide-later',
      [false, true, true, true],
    ],
    [
      '"quillon", integration on',
      ROOM,
      { defaultShutdownAction: 'quillon' },
      true,
      'quillon',
      [true, true, true, true],
    ],
    [
      'a linked report',
      LINKED,
      { defaultShutdownAction: 'archive' },
      true,
      'quillon',
      [true, false, false, false],
    ],
    [
      'quillonActivity.id, integration off',
      LINKED,
      { defaultShutdownAction: 'archive' },
      false,
      'archive',
      [false, true, true, true],
    ],
    [
      'quillonActivity.id, integration off, "quillon"',
      LINKED,
      { defaultShutdownAction: 'quillon' },
      false,
      'decide-later',
      [false, true, true, true],
    ],
  ])('%s', async (_case, room, preferences, fwSync, chosen, enabled) => {
    const d = await open(room, { defaultFWActivityType: 'incident', ...preferences }, fwSync);
    expect(d.dialog.reportOption).toBe(chosen);
    expect(options(d)).toEqual(
      ['quillon', 'archive', 'delete', 'decide-later'].map((value, i) => [value, enabled[i]]),
    );
    // Mirrors `reportLinked`: a report id alone is not enough, the integration must be on too.
    const linked = room === LINKED && fwSync;
    expect(d.element.querySelector('.linked-report') !== null).toBe(linked);
    if (linked) {
      const select = d.element.querySelector('ion-select.activity-type') as HTMLElement & {
        disabled: boolean;
      };
      // "exercise" comes from the room's link and wins over the "incident" preference.
      expect([select.disabled, d.dialog.activityType]).toEqual([true, 'exercise']);
    }
  });

  it('without a report option "Shutdown" warns and sends nothing; once chosen it goes through', async () => {
    const d = await open(ROOM, {});
    await pressShutdown(d);
    expect(d.overlays.alerts.map((a) => a.options)).toEqual([
      { header: 'Warning', subHeader: 'No report option selected', buttons: ['OK'] },
    ]);
    // Only the start-up check is there: `ok` returns before its first publish when no option is
    // chosen.
    expect(d.actions()).toEqual(['quillon_integration_preferences:isFWSyncEnabled']);
    expect([d.overlays.loadingUp, d.overlays.modalCloses]).toEqual([0, 0]);

    const group = d.element.querySelector('ion-radio-group')!;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'decide-later' } }));
    await d.redraw();
    await pressShutdown(d);
    await answer(d);
    expect(d.overlays.toasts.map((t) => t['message'])).toEqual(['Incident shut down']);
    expect(d.overlays.modalCloses).toBe(1);
  });
});

describe('shutting down', () => {
  // Each row gives the option, the room, the integration state, the messages expected after the
  // shutdown and the toast's text and colour. "decide-later" has no further message.
  it.each([
    [
      'quillon',
      LINKED,
      true,
      [
        {
          type: 'archived_room',
          action: 'exportToFW',
          dbName: ROOM.channel,
          activityType: 'exercise',
        },
      ],
      ['The report is being generated...', 'success'],
    ],
    [
      'archive',
      ROOM,
      false,
      [{ type: 'archived_room', action: 'generateExport', dbName: ROOM.channel }],
      ['The archive is being generated...', 'success'],
    ],
    [
      'delete',
      ROOM,
      false,
      [{ type: 'room', action: 'destroy', dbName: ROOM.channel }],
      ['Incident deleted', 'primary'],
    ],
    ['decide-later', ROOM, false, [], ['Incident shut down', 'success']],
  ])(
    '%s: the shutdown, then its step, then its toast',
    async (option, room, fwSync, steps, toast) => {
      const d = await open(room, { defaultShutdownAction: option }, fwSync, {
        _id: 'situation~',
        end_date: END,
      });
      // Leaves the start-up check out of the comparison below.
      const before = d.sent.length;
      await pressShutdown(d);
      await answer(d);
      if (option === 'delete') {
        expect(d.overlays.alerts.map((a) => a.options['subHeader'])).toEqual([
          'Are you sure you want to delete the incident and all its contents?',
        ]);
        // The overlay comes down before the question, since it would otherwise cover the alert;
        // `ok` puts up a new one after "Delete".
        expect(d.overlays.loadingUp).toBe(0);
        await d.overlays.alerts[0].press('Delete');
        await d.redraw();
      }
      // Without a step the shutdown is still the newest message and already has its answer.
      if (steps.length) await answer(d);
      const messages = d.sent.slice(before);
      expect(messages.map((s) => [s.channel, s.message, s.options])).toEqual(
        [{ type: 'room', action: 'shutdown', dbName: ROOM.channel, end_date: END }, ...steps].map(
          (message) => [ORG_CHANNEL, message, REMOTE],
        ),
      );
      expect(d.overlays.toasts.map((t) => [t['message'], t['color']])).toEqual([toast]);
      expect(d.overlays.toasts[0]['duration']).toBe(3000);
      expect([d.overlays.loadingUp, d.overlays.modalCloses]).toEqual([0, 1]);
    },
  );

  // The shutdown is accepted before the question is asked, so "Cancel" only spares the data. The
  // early return in `ok` still runs its `finally`, which closes the dialog because `sent` is true.
  it('"Delete data, do not save", then "Cancel": shut down, nothing deleted, no toast, closed', async () => {
    const d = await open(ROOM, { defaultShutdownAction: 'delete' });
    await pressShutdown(d);
    await answer(d);
    await d.overlays.alerts[0].press('Cancel');
    await d.redraw();
    expect(d.actions().slice(1)).toEqual(['room:shutdown']);
    expect(d.overlays.toasts).toEqual([]);
    expect([d.overlays.loadingUp, d.overlays.modalCloses]).toEqual([0, 1]);
  });

  it('a refused shutdown shows the error, sends no report step and leaves the dialog open', async () => {
    const d = await open(ROOM, { defaultShutdownAction: 'archive' });
    const refusal = new VossaError(
      { status: 403 },
      'You are not authorized to manage this channel',
    );
    await pressShutdown(d);
    await answer(d, undefined, refusal);
    expect(d.errors).toEqual([refusal]);
    expect(d.actions().slice(1)).toEqual(['room:shutdown']);
    // `sent` is still false when the shutdown is refused, so the dialog is not dismissed and the
    // user can try again.
    expect([d.overlays.loadingUp, d.overlays.modalCloses]).toEqual([0, 0]);
    expect(d.dialog.reportOption).toBe('archive');
  });

  it('a refused report step shows the error, and the dialog closes', async () => {
    const d = await open(ROOM, { defaultShutdownAction: 'archive' });
    const refusal = new VossaError({ status: 500 }, 'The archive could not be written');
    await pressShutdown(d);
    await answer(d);
    await answer(d, undefined, refusal);
    expect(d.errors).toEqual([refusal]);
    expect(d.overlays.toasts).toEqual([]);
    // Here `sent` was already true when the step failed: the incident is shut down, so the dialog
    // closes despite the error.
    expect([d.overlays.loadingUp, d.overlays.modalCloses]).toEqual([0, 1]);
  });

  it('"Cancel" and the close button close without sending', async () => {
    const d = await open(ROOM, { defaultShutdownAction: 'archive' });
    d.element.querySelector<HTMLElement>('.cancel-button')!.click();
    d.element.querySelector<HTMLElement>('.close-button')!.click();
    await d.redraw();
    // Two clicks, two dismissals: the kit counts the calls and leaves the dialog in place.
    expect(d.overlays.modalCloses).toBe(2);
    expect(d.actions()).toEqual(['quillon_integration_preferences:isFWSyncEnabled']);
    d.fixture.destroy();
    // Keeps `afterEach` from destroying the fixture a second time.
    shown = undefined;
    expect(d.itemStore().destroyed).toBe(true);
  });
});

describe('the end date', () => {
  it('comes from end_date, or from the time of loading; a later load replaces a picked date', async () => {
    // Only `Date` is faked, so real timers keep the redraws going while `Date.now()` stays at END
    // + 5000, the value expected when the situation has no `end_date`.
    vi.useFakeTimers({ now: END + 5000, toFake: ['Date'] });
    const d = await open(ROOM, { defaultShutdownAction: 'decide-later' }, false, {
      _id: 'situation~',
    });
    expect(d.dialog.endDate).toBe(END + 5000);
    const editor = d.element.querySelector('hb-iedit.end-date');
    expect(editor).not.toBeNull();

    d.dialog.setEndDate({ updateType: 'update', data: END - 60000 });
    expect(d.dialog.endDate).toBe(END - 60000);
    // The load listener stays attached after start-up, so this load overwrites the picked END -
    // 60000 with END.
    d.itemStore().load({ _id: 'situation~', end_date: END });
    expect(d.dialog.endDate).toBe(END);
    d.dialog.setEndDate({ updateType: 'update', data: END + 60000 });

    await pressShutdown(d);
    // Picked after the last load, END + 60000 is what the shutdown carries.
    expect(d.sent.at(-1)!.message).toMatchObject({ action: 'shutdown', end_date: END + 60000 });
  });
});
