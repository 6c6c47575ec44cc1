/*
 * Exercises the status dialog against the test world's services: a case renders it with a stored
 * status, picks a row through `choose` or clicks a button, and reads the results the modal
 * controller collected in `dismissed`. The world is rebuilt before each case, so that list holds
 * only the case's own closing. `open` relies on the providers set up in `beforeEach`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { mapWorld, provideMapWorld, type MapWorld } from '../../map/testing/map-kit';
import {
  provideRendererServices,
  rendererServices,
} from '../../renderers/testing/renderer-services';
import { IeditChannelStatusDialogComponent } from './iedit-channel-status-dialog.component';

const RED = {
  _id: 'channel_status_tpl~red',
  name: 'Red',
  color: 'danger',
  description: 'All hands',
};
const GREEN = {
  _id: 'channel_status_tpl~green',
  name: 'Green',
  color: 'success',
  description: 'Calm',
};

let world: MapWorld;

/**
 * The inputs are set before the first `detectChanges`, because that call runs `ngOnInit`, which
 * turns `initialStatus` into the selection once; setting it later would leave the selection as it
 * was.
 */
function open(initialStatus: unknown) {
  const fixture = TestBed.createComponent(IeditChannelStatusDialogComponent);
  fixture.componentRef.setInput('initialStatus', initialStatus);
  fixture.componentRef.setInput('channel', 'room_acme_r1');
  fixture.detectChanges();
  return fixture;
}

beforeEach(() => {
  world = mapWorld();
  world.templates.channelStatusTemplates = [RED, GREEN];
  // The dialog resolves the initial id in this record but lists and chooses from the array above,
  // so both must hold the same statuses.
  world.templates.templates = { [RED._id]: RED, [GREEN._id]: GREEN };
  const renderers = rendererServices();
  renderers.templates.templates = world.templates.templates;
  TestBed.configureTestingModule({
    providers: [...provideRendererServices(renderers), ...provideMapWorld(world)],
  });
});

describe('hb-iedit-channel-status-dialog', () => {
  it('lists "No Status" and the statuses in order, with their descriptions', () => {
    const element = open(RED._id).nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent).toBe('Change status');
    expect(element.querySelector('.channel-status-none')?.textContent).toContain('No Status');
    expect(
      [...element.querySelectorAll('.channel-status-row')].map((row) =>
        row.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual([expect.stringContaining('All hands'), expect.stringContaining('Calm')]);
  });

  it.each([
    [
      'an untouched "Save" on a status',
      RED._id,
      undefined,
      { selected: RED._id, dismissed: false },
    ],
    ['another status and "Save"', RED._id, GREEN._id, { selected: GREEN._id, dismissed: false }],
    ['"No Status" and "Save"', RED._id, '', { dismissed: false }],
    [
      '"Save" on a status whose template is gone',
      'channel_status_tpl~gone',
      undefined,
      { dismissed: false },
    ],
  ])('closes, after %s, with the choice', (_case, initial, tapped, result) => {
    const fixture = open(initial);
    // An empty string is a real tap, on "No Status", so only `undefined` may skip `choose`; a
    // truthiness test would skip both.
    if (tapped !== undefined) fixture.componentInstance.choose(tapped);
    fixture.componentInstance.save();
    expect(world.modals.dismissed).toEqual([result]);
  });

  it.each([
    ['a stored status', RED._id, RED._id],
    ['a status whose template is gone', 'channel_status_tpl~gone', ''],
    ['no status', null, ''],
  ])('marks, for %s, the right row', (_case, initial, checked) => {
    expect(open(initial).componentInstance.checkedValue).toBe(checked);
  });

  it.each([
    ['"Cancel"', '.channel-status-cancel'],
    ['the close button', '.channel-status-close'],
  ])('closes with dismissed on %s', (_case, button) => {
    const fixture = open(RED._id);
    // Choosing another status first shows that leaving the dialog drops a pending choice: the
    // result carries no `selected`.
    fixture.componentInstance.choose(GREEN._id);
    ((fixture.nativeElement as HTMLElement).querySelector(button) as HTMLElement).click();
    expect(world.modals.dismissed).toEqual([{ dismissed: true }]);
  });
});
