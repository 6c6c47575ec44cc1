/*
 * Checks the situation page against a test kit that stands in for the incident, its store and its
 * event bus. Each test opens the page on a seeded situation, emits an event from an editor or from
 * the form, and lets the kit settle. It then compares the messages published, the situation stored
 * and the values shown. Built-in fields must go out alone with `merge`, custom fields with the
 * whole situation, and the event name with the room document on another channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { VossaError } from '../../client/errors';
import { StandardHeaderComponent } from '../../app/header/standard-header.component';
import { IeditComponent } from '../../components/editors';
import { IformComponent } from '../../components/iform';
import { incidentPageKit, type IncidentPageKit } from '../dashboard/testing/incident-page-kit';
import { toastsOf } from '../status-boards/testing/item-page-kit';
import { SituationPageComponent, type BuiltinField } from './situation-page.component';
import { SituationPageModule } from './situation-page.module';

/**
 * The field keys match those in the `data` of `SITUATION`, and the layout refers to the fields by
 * the same keys.
 */
const SITUATION_TEMPLATE = {
  _id: 'situation_tpl~',
  name: 'Situation',
  fields: {
    summary: { type: 'text', label: 'Summary' },
    affected: { type: 'number', label: 'People affected' },
  },
  layout: [
    { type: 'section', name: 'Details', rows: [{ type: 'row', items: ['summary', 'affected'] }] },
  ],
};
/**
 * There is no `end_date`, so a cancelled end date can be checked as undefined. The name differs
 * from the room's name, "Harbor flood", so a test can tell which of the two it sees. Months count
 * from zero in `Date.UTC`: the start is 1 January 2026, 08:00 UTC.
 */
const SITUATION = {
  name: 'Storm surge',
  channelStatus: 'incident_status~active',
  start_date: Date.UTC(2026, 0, 1, 8),
  location: { lat: 50.1, lng: -4.2, address: '12 Quay Street' },
  timezone: 'UTC',
  data: { summary: 'Quay flooded', affected: 40 },
};

/**
 * Replaced for each test; the helpers and assertions must use the kit the current page was built
 * with.
 */
let kit: IncidentPageKit;
const fixtures: ComponentFixture<unknown>[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the fixtures over, so none is destroyed twice.
  // Destroying a fixture runs the page's `ngOnDestroy`, which closes its store.
  for (const fixture of fixtures.splice(0)) fixture.destroy();
});

async function open(
  preferences: Record<string, unknown> = { enableChannelTimezone: true },
): Promise<ComponentFixture<SituationPageComponent>> {
  // The kit comes first because it sets up the module the page is created from; preferences,
  // template and stored situation follow, so that they are in place before the page first renders.
  kit = incidentPageKit(SituationPageModule);
  kit.org.org.preferences = preferences;
  kit.templatesService.situationTemplate = SITUATION_TEMPLATE;
  await kit.ready;
  await kit.putSituation(SITUATION);
  const fixture = TestBed.createComponent(SituationPageComponent);
  fixtures.push(fixture);
  // The first change detection runs `ngOnInit`, which makes the store; the situation can be read
  // only after the store has loaded, hence the settling that follows.
  fixture.detectChanges();
  await kit.settle(fixture);
  return fixture;
}

function element(fixture: ComponentFixture<unknown>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/** The frame labels of the built-in section, in order. */
function labels(fixture: ComponentFixture<unknown>): string[] {
  // The child combinator keeps to frames directly in the built-in section, so frames nested deeper
  // are not counted.
  return [...element(fixture).querySelectorAll('.builtin-section > hb-iform-field')].map((frame) =>
    frame.querySelector('.hb-iform-field-name')!.textContent!.trim(),
  );
}

/** The editor in the built-in frame of that label. */
function editor(fixture: ComponentFixture<unknown>, label: string): IeditComponent {
  const frames = fixture.debugElement.queryAll(By.css('.builtin-section > hb-iform-field'));
  const frame = frames.find(
    (f) =>
      (f.nativeElement as HTMLElement)
        .querySelector('.hb-iform-field-name')
        ?.textContent?.trim() === label,
  );
  // Failing here names the missing label, where reading on would only report a property of
  // undefined.
  if (!frame) throw new Error(`No field ${label}`);
  return frame.query(By.directive(IeditComponent)).componentInstance;
}

function form(fixture: ComponentFixture<unknown>): IformComponent {
  return fixture.debugElement.query(By.directive(IformComponent)).componentInstance;
}

/**
 * Takes the place of a user's edit. The page's handlers read only `data` from the event.
 */
function emit(target: { update: { emit(e: unknown): void } }, data: unknown): void {
  target.update.emit({ updateType: 'update', data });
}

describe('situation-page fields', () => {
  // The second case leaves the preference out altogether: the page shows "Timezone" only when it
  // is exactly `true`, so undefined hides it.
  it.each([
    { preferences: { enableChannelTimezone: true }, timezone: true },
    { preferences: {}, timezone: false },
  ])(
    'with $preferences shows the fields in order (timezone: $timezone)',
    async ({ preferences, timezone }) => {
      const fixture = await open(preferences);
      const expected = ['Event name', 'Status', 'Start date', 'End date', 'Location'];
      expect(labels(fixture)).toEqual(timezone ? [...expected, 'Timezone'] : expected);
    },
  );

  it('shows the room name in "Event name", the situation name in the header, stored values in the editors', async () => {
    const fixture = await open();
    const header = fixture.debugElement.query(By.directive(StandardHeaderComponent))
      .componentInstance as StandardHeaderComponent;
    // The header takes the situation's name, while the "Event name" editor below takes the room's;
    // the two are stored apart.
    expect(header.title).toBe('Storm surge');
    expect(header.backHref).toBe(kit.href);
    expect(editor(fixture, 'Event name').value).toBe('Harbor flood');
    expect(editor(fixture, 'Status').value).toBe(SITUATION.channelStatus);
    expect(editor(fixture, 'Start date').value).toBe(SITUATION.start_date);
    expect(editor(fixture, 'Location').value).toEqual(SITUATION.location);
    expect(editor(fixture, 'Timezone').value).toBe('UTC');
    expect(form(fixture).document).toMatchObject({ data: SITUATION.data });
  });
});

describe('situation-page saves', () => {
  // Two hours before the stored start of 08:00, so a save that did nothing would show.
  const NEW_START = Date.UTC(2026, 0, 1, 6);
  it.each([
    { label: 'Status', field: 'channelStatus', data: 'incident_status~monitoring' },
    { label: 'Start date', field: 'start_date', data: NEW_START },
    { label: 'Location', field: 'location', data: { lat: 50.2, lng: -4.1, address: 'Pier 3' } },
    { label: 'Timezone', field: 'timezone', data: 'Europe/London' },
  ] as { label: string; field: BuiltinField; data: unknown }[])(
    '"$label" sends $field alone with merge, and the rest of the stored situation stays',
    async ({ label, field, data }) => {
      const fixture = await open();
      emit(editor(fixture, label), data);
      await kit.settle(fixture);
      // Comparing the whole list proves that one message went out and that its document holds
      // nothing but the edited field.
      expect(kit.published).toEqual([
        [
          kit.channel,
          { type: 'situation', action: 'save', document: { [field]: data }, merge: true },
        ],
      ]);
      // The later key wins in the spread, so this expects the seeded situation with one value
      // replaced. `toMatchObject` lets the stored document carry further keys, such as its `_id`.
      expect(await kit.storedSituation()).toMatchObject({ ...SITUATION, [field]: data });
      // The page never sets the value itself, so the editor can show it only once the store has
      // brought the save back.
      expect(editor(fixture, label).value).toEqual(data);
    },
  );

  it('a start date saved from a stale copy keeps the custom field another device just changed', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    const stale = page.situation;
    await kit.publish({
      type: 'situation',
      action: 'save',
      document: { ...(await kit.storedSituation()), data: { ...SITUATION.data, affected: 75 } },
    });
    // The page's store has not taken the other device's change yet.
    expect(page.situation).toBe(stale);
    // The page still holds `affected: 40` while 75 is stored. Sending the start date alone with
    // `merge` leaves 75 in place; sending the page's whole copy would bring 40 back.
    await page.handleBuiltinUpdate('start_date', { updateType: 'update', data: NEW_START });
    await kit.settle(fixture);
    expect(await kit.storedSituation()).toMatchObject({
      start_date: NEW_START,
      data: { summary: 'Quay flooded', affected: 75 },
    });
  });

  it.each([
    { close: 'confirm', saved: true },
    { close: 'cancel', saved: false },
    { close: 'backdrop', saved: false },
  ])('"End date" asks first; closed by $close it saves: $saved', async ({ close, saved }) => {
    const fixture = await open();
    const end = Date.UTC(2026, 0, 2, 18);
    // Two rounds show that the question is asked for each edit, not just the first.
    for (let round = 0; round < 2; round += 1) {
      // Queued before the edit, because the page waits for the alert's closing role before it
      // decides whether to save. A backdrop close counts as a refusal, as any role but `confirm`
      // does.
      kit.alertCloses.push({ role: close });
      // The rounds differ by one millisecond, `end` and then `end + 1`, so the two saves can be
      // told apart and their order checked.
      emit(editor(fixture, 'End date'), end + round);
      await kit.settle(fixture);
    }
    const alerts = kit.overlays.filter((seen) => seen.kind === 'alert');
    expect(alerts).toHaveLength(2);
    expect(alerts[0].options).toMatchObject({
      header: 'Has the situation ended?',
      message: 'Please confirm the incident has ended and you wish to stop the timer',
    });
    const buttons = alerts[0].options['buttons'] as { text: string }[];
    expect(buttons.map((b) => b.text)).toEqual(['Confirm', 'Cancel']);
    const sent = kit.published.map(([, message]) => message);
    expect(sent).toEqual(
      saved
        ? [end, end + 1].map((value) => ({
            type: 'situation',
            action: 'save',
            document: { end_date: value },
            merge: true,
          }))
        : [],
    );
    expect((await kit.storedSituation())?.['end_date']).toBe(saved ? end + 1 : undefined);
  });

  it('a custom field sends the whole situation with the other custom fields', async () => {
    const fixture = await open();
    // The form emits only the changed field. The page lays it over the stored `data`, so `{
    // summary, affected: 40 }` becomes `{ summary, affected: 120 }`.
    form(fixture).fieldsUpdate.emit({ affected: 120 });
    await kit.settle(fixture);
    const [[channel, message]] = kit.published;
    expect(channel).toBe(kit.channel);
    // Without `merge` the document replaces the stored one, which is why it must carry the
    // built-in fields and the other custom fields too.
    expect(message).not.toHaveProperty('merge');
    expect(message).toMatchObject({ type: 'situation', action: 'save' });
    expect(message['document']).toMatchObject({
      ...SITUATION,
      _id: 'situation~',
      data: { summary: 'Quay flooded', affected: 120 },
    });
    expect(await kit.storedSituation()).toMatchObject({
      ...SITUATION,
      data: { summary: 'Quay flooded', affected: 120 },
    });
  });

  it('a custom field sends nothing before the store has loaded', async () => {
    // Sets up by hand instead of through `open`, which would wait until the store had loaded.
    kit = incidentPageKit(SituationPageModule);
    await kit.ready;
    await kit.putSituation(SITUATION);
    const fixture = TestBed.createComponent(SituationPageComponent);
    fixtures.push(fixture);
    fixture.detectChanges();
    expect(fixture.componentInstance.situation).toBeUndefined();
    // The handler must return before building a document: one made from no situation would hold
    // just `affected` and replace everything stored.
    await fixture.componentInstance.handleFormFieldsUpdate({ affected: 1 });
    await kit.settle(fixture);
    expect(kit.published).toEqual([]);
    expect(await kit.storedSituation()).toMatchObject(SITUATION);
  });

  it('"Event name" saves the whole room document on the offline channel, not the situation', async () => {
    const fixture = await open();
    // `ref` is added after the page has opened, so it reaches the message only if the save copies
    // the room document as it stands at that moment.
    kit.room.roomData = { ...kit.room.roomData, ref: 'HC-2026-004' };
    emit(editor(fixture, 'Event name'), 'Harbor flood, north quay');
    await kit.settle(fixture);
    expect(kit.published).toEqual([
      [
        'orgoffline_kitorg',
        {
          type: 'room',
          action: 'save',
          document: { ...kit.room.roomData, name: 'Harbor flood, north quay' },
        },
      ],
    ]);
    // The situation has a name of its own, which renaming the event must leave alone.
    expect(await kit.storedSituation()).toMatchObject({ name: 'Storm surge' });
  });

  it.each([
    {
      what: 'a built-in field',
      act: (f: ComponentFixture<SituationPageComponent>) =>
        emit(editor(f, 'Status'), 'incident_status~closed'),
    },
    {
      what: 'a custom field',
      act: (f: ComponentFixture<SituationPageComponent>) =>
        form(f).fieldsUpdate.emit({ affected: 0 }),
    },
    {
      what: 'the event name',
      act: (f: ComponentFixture<SituationPageComponent>) =>
        emit(editor(f, 'Event name'), 'Renamed'),
    },
  ])(
    'a refused save of $what shows the danger toast, and the stored values stay',
    async ({ act }) => {
      const fixture = await open();
      // Set once the page is open, so that the refusal meets the save under test and not the
      // seeding.
      kit.refuse = () => new VossaError({ status: 403 }, 'Not allowed here');
      act(fixture);
      await kit.settle(fixture);
      // The failed publish ends in the error handler, which shows the error's own message; exactly
      // one toast is expected.
      expect(toastsOf(kit)).toEqual([['Not allowed here', 'danger', 5000]]);
      expect(await kit.storedSituation()).toMatchObject(SITUATION);
      // Nothing has to be rolled back: the page does not change its values on saving, so the
      // editors still show what is stored.
      expect(editor(fixture, 'Status').value).toBe(SITUATION.channelStatus);
      expect(editor(fixture, 'Event name').value).toBe('Harbor flood');
    },
  );
});
