/*
 * Drives the detail page of one personnel record from the DOM or its component methods down to
 * what gets published and stored. Every test works on a fresh world with the org chart saved,
 * opens the page on a record id, acts, waits for the world to settle, and then compares the page
 * with the world's record of modals, alerts, toasts, navigations and messages. The helpers read
 * the shared `fixture`, so they work only after `open` has set it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { UNASSIGNED_ID } from '../../client/models';
import { RolesSelectDialogComponent } from '../../components/dialogs';
import { IDS } from '../../components/dialogs/testing/people-fixture';
import { ROOM, ROOM_HREF, type PeopleWorld } from '../../components/dialogs/testing/people-world';
import { IeditComponent } from '../../components/editors';
import { IformComponent } from '../../components/iform';
import { PersonnelDetailsComponent } from './personnel-details.component';
import { PersonnelModule } from './personnel.module';
import { PeoplePageBed } from './testing/people-page-bed';

/**
 * The layout refers to the field by its key, `callsign`, while the page shows its label; that is
 * why the label lists below end in CALLSIGN.
 */
const TEMPLATE = {
  _id: 'personnel_tpl~',
  icon: 'fa fa-id-badge',
  fields: { callsign: { type: 'text', label: 'Callsign' } },
  layout: [{ type: 'section', rows: [{ type: 'row', items: ['callsign'] }] }],
};

describe('personnel-details', () => {
  // One bed serves the whole suite, but `start` builds a new world for each test. `routeParam` has
  // to match the name the component reads from the route's `paramMap`; with another name
  // `personnelId` would fall back to an empty string.
  const bed = new PeoplePageBed({
    module: PersonnelModule,
    component: PersonnelDetailsComponent,
    templates: { personnelTemplate: TEMPLATE },
    routeParam: 'personnelId',
  });
  let world: PeopleWorld;
  let fixture: ComponentFixture<PersonnelDetailsComponent>;

  beforeEach(async () => {
    world = await bed.start();
  });

  afterEach(() => bed.stop());

  // The id has to be known before the component exists, because `personnelId` is read from the
  // route snapshot in a field initialiser. The bed therefore stores the id first and creates the
  // component after that.
  async function open(id: string): Promise<HTMLElement> {
    fixture = await bed.open(id);
    return fixture.nativeElement as HTMLElement;
  }

  const redraw = () => bed.redraw();

  const page = () => fixture.componentInstance;
  // Labels come in DOM order. A field without a name element yields undefined rather than being
  // dropped, so it still breaks the comparison.
  const labels = (host: HTMLElement) =>
    [...host.querySelectorAll('hb-iform-section hb-iform-field')].map((field) =>
      field.querySelector('.hb-iform-field-name')?.textContent?.trim(),
    );
  // Gives undefined when the frame holds no editor, which is how the tests recognise a read-only
  // field.
  const editorIn = (frame: string) =>
    fixture.debugElement.query(By.css(`${frame} hb-iedit`))?.componentInstance as
      IeditComponent | undefined;

  // Pat carries a `userId` and Lee does not. That alone decides `linked`, which adds the lock sign
  // to the first two labels.
  it.each([
    {
      who: 'a linked record',
      id: IDS.pat,
      labels: ['NAME 🔒', 'CONTACT EMAIL 🔒', 'ROLE', 'CALLSIGN'],
      editable: false,
    },
    {
      who: 'an unlinked record',
      id: IDS.lee,
      labels: ['NAME', 'CONTACT EMAIL', 'ROLE', 'CALLSIGN'],
      editable: true,
    },
  ])(
    '$who shows name and e-mail editable: $editable; role and template fields always are',
    async ({ id, labels: expected, editable }) => {
      const host = await open(id);
      // Upper-casing both sides of the comparison keeps it independent of letter case: the
      // template's "Callsign" matches as "CALLSIGN".
      expect(labels(host).map((label) => label?.toUpperCase())).toEqual(expected);
      expect(!!editorIn('.name-frame')).toBe(editable);
      expect(!!editorIn('.email-frame')).toBe(editable);
      expect(host.querySelectorAll('.name-frame .read-only-field hb-field-renderer').length).toBe(
        editable ? 0 : 1,
      );
      expect(host.querySelector('.role-frame .role-value')).toBeTruthy();
      expect(fixture.debugElement.query(By.css('hb-iform hb-iedit'))).toBeTruthy();
    },
  );

  it('names the name and e-mail editors by their fields', async () => {
    const host = await open(IDS.lee);
    const controls = [
      ...host.querySelectorAll('.name-frame [role="button"], .email-frame [role="button"]'),
    ].map((control) => control.getAttribute('aria-label'));
    expect(controls).toEqual(['Edit Name', 'Edit Contact email']);
  });

  it('saves the name, the e-mail and the template fields onto the record as stored', async () => {
    await open(IDS.lee);
    // Each edit starts from the record as the store brought the one before back.
    editorIn('.name-frame')!.update.emit({ updateType: 'update', data: 'Lee Ray' });
    await redraw();
    // `updateEmail` passes the text on unchanged, so the lower-case address expected below is
    // produced after publishing, not by the page.
    editorIn('.email-frame')!.update.emit({ updateType: 'update', data: 'Lee@Example.com' });
    await redraw();
    // The form emits only the changed fields; `saveFields` merges them into the record's `data`
    // and sends the whole record, so the name and e-mail saved before must survive this third
    // save.
    fixture.debugElement
      .query(By.directive(IformComponent))
      .componentInstance.fieldsUpdate.emit({ callsign: 'Alpha' });
    await world.settle();
    expect(await world.stored('personnel', IDS.lee)).toMatchObject({
      name: 'Lee Ray',
      emailContact: 'lee@example.com',
      data: { callsign: 'Alpha' },
    });
    await redraw();
    // `person` reads the live store's item, so this shows that the saved name came back to the
    // page and not only into storage.
    expect(page().person?.name).toBe('Lee Ray');
  });

  it("shows the receiver's refusal of a bad e-mail address as the toast and keeps the record", async () => {
    await open(IDS.lee);
    editorIn('.email-frame')!.update.emit({ updateType: 'update', data: 'not an address' });
    await world.settle(50);
    expect(world.toasts).toEqual(['Must specify a valid email address']);
    expect((await world.stored('personnel', IDS.lee))?.['emailContact']).toBeUndefined();
  });

  // The label and the empty mark are decided separately. The role that is not loaded has no name
  // to show, yet its id is set, so it is not marked empty; the unassigned id is set too but counts
  // as empty.
  it.each([
    { name: 'a role under a team', roleId: IDS.driver, label: 'Driver - Fleet', empty: false },
    { name: 'a team', roleId: IDS.fleet, label: 'Fleet', empty: false },
    { name: 'a role that is not loaded', roleId: 'personnel_role~gone', label: '', empty: false },
    { name: 'no role', roleId: undefined, label: '', empty: true },
    { name: 'the unassigned team', roleId: UNASSIGNED_ID, label: '', empty: true },
  ])(
    '$name gives the role label "$label", marked empty: $empty',
    async ({ roleId, label, empty }) => {
      // Saved before the page opens so that the store loads it with the record. Without a role the
      // `roleId` key is left out entirely instead of being saved as undefined.
      await world.save('personnel', {
        _id: 'personnel~x',
        name: 'X',
        ...(roleId ? { roleId } : {}),
      });
      const host = await open('personnel~x');
      const value = host.querySelector('.role-value')!;
      expect(value.textContent?.trim()).toBe(label);
      expect(value.classList.contains('empty-input-field')).toBe(empty);
    },
  );

  // The test title uses %j so that the space key shows up in quotes instead of as a blank.
  it.each(['Enter', ' '])('opens the role picker from the key %j', async (key) => {
    const host = await open(IDS.pat);
    const pressed = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    host.querySelector<HTMLElement>('.role-value')!.dispatchEvent(pressed);
    await world.settle();
    expect(world.modals.map((modal) => modal.options['component'])).toEqual([
      RolesSelectDialogComponent,
    ]);
  });

  it("opens the role picker on the record's role as a full-screen modal", async () => {
    const host = await open(IDS.pat);
    host.querySelector<HTMLElement>('.role-value')!.click();
    await world.settle();
    expect(world.modals).toHaveLength(1);
    // `selectRole` hands over only the title, the single-choice flag, the current role wrapped in
    // an array and the channel; the full-screen class and the other modal options are added by
    // `openPicker`.
    expect(world.modals[0].options).toEqual({
      component: RolesSelectDialogComponent,
      componentProps: {
        title: 'Role',
        allowMultiple: false,
        preSelected: [IDS.driver],
        channel: ROOM,
      },
      cssClass: 'modal-fullscreen',
      keyboardClose: true,
      showBackdrop: true,
    });
  });

  // Only `selection` matters to the page: its first entry is saved, and an empty one turns into
  // null. The null is what travels (`sent`), while the stored record ends up with no `roleId` at
  // all (`roleId: undefined`).
  it.each([
    {
      closing: 'a chosen role',
      data: { add: [IDS.loader], remove: [IDS.driver], selection: [IDS.loader] },
      roleId: IDS.loader,
      sent: IDS.loader,
    },
    {
      closing: 'a cleared choice',
      data: { add: [], remove: [IDS.driver], selection: [] },
      roleId: undefined,
      sent: null,
    },
  ])('the role picker closed with $closing saves roleId $sent', async ({ data, roleId, sent }) => {
    await open(IDS.pat);
    // Not awaited yet, because the promise stays pending until the modal closes. Settling first
    // makes sure `modals[0]` exists.
    const choosing = page().selectRole();
    await world.settle();
    world.modals[0].close(data);
    await choosing;
    await world.settle();
    const saves = world.published.filter((p) => p.message['action'] === 'save');
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({
      channel: ROOM,
      message: { type: 'personnel', document: { _id: IDS.pat, name: 'Pat', roleId: sent } },
    });
    const stored = await world.stored('personnel', IDS.pat);
    expect(stored?.['roleId']).toBe(roleId);
    // The role change must leave the other fields alone, including the link to the user account.
    expect(stored).toMatchObject({ name: 'Pat', userId: 'user~pat' });
  });

  it('the role picker closed without a result sends nothing', async () => {
    await open(IDS.pat);
    const choosing = page().selectRole();
    await world.settle();
    // Closing with undefined differs from an empty selection: here `selectRole` returns before
    // saving, whereas an empty selection clears the role.
    world.modals[0].close(undefined);
    await choosing;
    expect(world.published).toEqual([]);
  });

  it.each([
    { answer: 'Cancel', deleted: false },
    { answer: 'Confirm', deleted: true },
  ])('Delete asks first; $answer deletes: $deleted', async ({ answer, deleted }) => {
    await open(IDS.lee);
    await page().openMoreMenu();
    const buttons = world.actionSheets[0].options['buttons'] as Array<Record<string, unknown>>;
    expect(buttons.map((b) => [b['text'], b['role'], b['icon']])).toEqual([
      ['Delete', 'destructive', 'trash'],
    ]);
    // The button's handler starts the deletion without returning its promise, so the alert is
    // there only after the world has settled.
    await world.actionSheets[0].answer('Delete');
    await world.settle();
    expect(world.alerts[0].options).toMatchObject({
      header: 'Delete confirmation',
      message: 'Are you sure?',
    });
    // Deletion goes ahead only when the alert is dismissed with the role `confirm`; "Cancel" has
    // another role and ends it before anything is published.
    await world.alerts[0].answer(answer);
    await world.settle();
    expect(!(await world.stored('personnel', IDS.lee))).toBe(deleted);
    expect(world.navigations).toEqual(
      deleted ? [{ url: `${ROOM_HREF}/personnel`, options: { replaceUrl: true } }] : [],
    );
  });

  it('a failed delete shows the toast and stays', async () => {
    await open(IDS.lee);
    const deleting = page().deleteRecord();
    await world.settle();
    // Set once the alert is open and before it is confirmed, so the publish that fails is the
    // delete itself.
    world.failNextPublish('Forbidden');
    await world.alerts[0].answer('Confirm');
    await deleting;
    expect(world.toasts).toEqual(['Forbidden']);
    // Navigation is the callback that runs after a successful delete, so a failure must leave this
    // list empty.
    expect(world.navigations).toEqual([]);
  });

  it('while the record has not loaded nothing is sent and the role picker does not open', async () => {
    // No record has this id, so `person` stays undefined and each call below returns early. That
    // is also why they can be awaited directly, with no modal or alert to answer.
    await open('personnel~missing');
    await page().selectRole();
    await page().updateName({ updateType: 'update', data: 'Ghost' });
    await page().deleteRecord();
    expect(world.modals).toEqual([]);
    expect(world.alerts).toEqual([]);
    expect(world.published).toEqual([]);
  });
});
