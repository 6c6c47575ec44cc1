import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { VossaError } from '../../client/errors';
import { StandardHeaderComponent } from '../../app/header/standard-header.component';
import { IformComponent } from '../../components/iform';
import {
  itemPageKit,
  tapSheetButton,
  toastsOf,
  type ItemPageKit,
} from '../status-boards/testing/item-page-kit';
import { CreateFormModalComponent } from './create-form-modal.component';
import { FormDetailsComponent } from './form-details.component';
import { FormListComponent } from './form-list.component';
import { FormsModule } from './forms.module';

const ID = (kind: string, n: number) => `form~${kind}~kit00003!00000000000000${n}`;
const FOLDER = { _id: ID('directory', 1), $doctype: 'form', $subtype: 'directory', name: 'Day 1' };
const INNER = {
  _id: ID('directory', 2),
  $doctype: 'form',
  $subtype: 'directory',
  name: 'Night',
  directory: FOLDER._id,
};
const PDF = {
  _id: ID('pdf', 3),
  $doctype: 'form',
  $subtype: 'pdf',
  name: 'Map.pdf',
  directory: '',
};
const BURN_TPL = {
  _id: 'form_tpl~burn',
  name: 'Burn',
  fields: { area: { type: 'text', label: 'Area' } },
  layout: [{ type: 'section', name: 'Burn', rows: [{ type: 'row', items: ['area'] }] }],
};
const FORM = {
  _id: ID('form', 4),
  $doctype: 'form',
  $subtype: 'form',
  name: 'Burn - Mar 5, 2026',
  directory: null,
  tpl: { _id: BURN_TPL._id },
  data: { area: 'arm', other: 1 },
};
const IN_FOLDER = { ...FORM, _id: ID('form', 5), name: 'Filed', directory: FOLDER._id };

let kit: ItemPageKit;
const fixtures: ComponentFixture<unknown>[] = [];

afterEach(() => {
  for (const fixture of fixtures.splice(0)) fixture.destroy();
  vi.useRealTimers();
});

async function open<T>(
  component: Type<T>,
  params: Record<string, string>,
  docs: Record<string, unknown>[] = [FOLDER, INNER, PDF, FORM, IN_FOLDER],
): Promise<ComponentFixture<T>> {
  kit = itemPageKit(params);
  kit.templates[BURN_TPL._id] = BURN_TPL as never;
  TestBed.configureTestingModule({ imports: [FormsModule] });
  await kit.ready;
  if (docs.length) await kit.put(...(docs as never[]));
  const fixture = TestBed.createComponent(component);
  fixtures.push(fixture as ComponentFixture<unknown>);
  fixture.detectChanges();
  await vi.waitFor(async () => {
    await kit.settle(fixture);
    const store =
      (fixture.componentInstance as { formsStore?: { loaded: boolean } }).formsStore ??
      (fixture.componentInstance as { formItemStore?: { loaded: boolean } }).formItemStore;
    expect(store?.loaded ?? true).toBe(true);
  });
  return fixture;
}

const text = (fixture: ComponentFixture<unknown>) =>
  (fixture.nativeElement as HTMLElement).textContent ?? '';
const header = (fixture: ComponentFixture<unknown>): StandardHeaderComponent =>
  fixture.debugElement.query(By.directive(StandardHeaderComponent)).componentInstance;
/** The rows as `[icon classes, name]`. */
const rows = (fixture: ComponentFixture<unknown>) =>
  fixture.debugElement
    .queryAll(By.css('ion-item.form-entry'))
    .map((row) => [
      (row.nativeElement as HTMLElement).querySelector('i')?.className.replace('entry-icon', ''),
      (row.nativeElement as HTMLElement).querySelector('ion-label')?.textContent?.trim(),
    ]);

describe('form-list', () => {
  it.each([
    {
      name: 'the top folder',
      directoryId: '',
      title: 'Forms',
      back: '',
      shown: [
        ['fa fa-folder', 'Day 1'],
        ['fa fa-file-text-o', 'Burn - Mar 5, 2026'],
        ['fa fa-file-pdf-o', 'Map.pdf'],
      ],
    },
    {
      name: 'a folder',
      directoryId: FOLDER._id,
      title: 'Day 1',
      back: '/forms/directories/',
      shown: [
        ['fa fa-folder', 'Night'],
        ['fa fa-file-text-o', 'Filed'],
      ],
    },
    {
      name: 'a folder in a folder',
      directoryId: INNER._id,
      title: 'Night',
      back: `/forms/directories/${FOLDER._id}`,
      shown: [],
    },
    {
      name: 'an unknown folder',
      directoryId: ID('directory', 9),
      title: 'Forms',
      back: '',
      shown: [],
    },
  ])('$name: its entries in the store order, title and back link', async (row) => {
    const fixture = await open(FormListComponent, { directoryId: row.directoryId });
    expect(rows(fixture).map((cells) => cells.map((cell) => cell?.trim()))).toEqual(row.shown);
    expect(header(fixture).title).toBe(row.title);
    expect(header(fixture).backHref).toBe(`${kit.href}${row.back}`);
    expect(text(fixture).includes('This folder is empty')).toBe(row.shown.length === 0);
  });

  it('shows "This folder is empty" only once the store has loaded', async () => {
    kit = itemPageKit({ directoryId: '' });
    TestBed.configureTestingModule({ imports: [FormsModule] });
    await kit.ready;
    const fixture = TestBed.createComponent(FormListComponent);
    fixtures.push(fixture as ComponentFixture<unknown>);
    fixture.detectChanges();
    expect(text(fixture)).not.toContain('This folder is empty');
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text(fixture)).toContain('This folder is empty');
    });
  });

  it('opens folders and forms, and shows the warning for a PDF', async () => {
    const fixture = await open(FormListComponent, { directoryId: '' });
    await fixture.componentInstance.openItem(FOLDER);
    await fixture.componentInstance.openItem(FORM);
    await fixture.componentInstance.openItem(PDF);
    expect(kit.navigations.map(([url]) => url)).toEqual([
      `${kit.href}/forms/directories/${FOLDER._id}`,
      `${kit.href}/forms/${FORM._id}`,
    ]);
    expect(toastsOf(kit)).toEqual([
      [
        'Not implemented yet. Cannot view PDF. Please contact Vantrel support to request this feature to be added.',
        'warning',
        5000,
      ],
    ]);
  });

  it.each([
    { closes: { _id: ID('form', 7) }, opened: [`/forms/${ID('form', 7)}`] },
    { closes: undefined, opened: [] },
  ])(
    'opens the new-form dialog for the folder, then the form it made',
    async ({ closes, opened }) => {
      const fixture = await open(FormListComponent, { directoryId: FOLDER._id });
      kit.modalCloses.push(closes);
      await fixture.componentInstance.addItem();
      const modal = kit.overlays.find((seen) => seen.kind === 'modal')!.options;
      expect(modal).toMatchObject({
        component: CreateFormModalComponent,
        cssClass: 'modal-fullscreen',
        showBackdrop: true,
        keyboardClose: true,
        componentProps: { directoryId: FOLDER._id, channel: kit.channel },
      });
      expect(kit.navigations.map(([url]) => url)).toEqual(opened.map((path) => kit.href + path));
    },
  );
});

describe('create-form-modal', () => {
  const NAMED = ['incident', 'Accident', 'Burn'].map((name, i) => ({
    _id: `form_tpl~t${i}`,
    name,
  }));
  const UNNAMED = { _id: 'form_tpl~unnamed' };

  async function openModal(directoryId: string | null) {
    const fixture = await open(CreateFormModalComponent, {}, []);
    kit.formTemplates = [UNNAMED, ...NAMED] as never[];
    for (const template of kit.formTemplates) kit.templates[template._id] = template;
    fixture.componentInstance.directoryId = directoryId;
    fixture.componentInstance.channel = kit.channel;
    fixture.detectChanges();
    return fixture;
  }

  it('offers the templates by name in character-code order, the unnamed one last', async () => {
    const fixture = await openModal('');
    const names = fixture.componentInstance.templates.map((template) => template['name'] ?? '');
    expect(fixture.debugElement.queryAll(By.css('.template-row'))).toHaveLength(4);
    expect(names).toEqual(['Accident', 'Burn', 'incident', '']);
  });

  it('does nothing on "Create" with no template chosen', async () => {
    const fixture = await openModal('');
    await fixture.componentInstance.create();
    expect(kit.published).toEqual([]);
    expect(kit.dismissed).toEqual([]);
  });

  it.each([
    { directoryId: FOLDER._id, stored: FOLDER._id },
    { directoryId: '', stored: '' },
  ])(
    'makes "<template> - Mmm D, YYYY" in folder "$directoryId" and closes with it',
    async ({ directoryId, stored }) => {
      const fixture = await openModal(directoryId);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 5, 12));
      fixture.componentInstance.select(NAMED[2] as never);
      await fixture.componentInstance.create();
      vi.useRealTimers();
      expect(kit.published).toEqual([
        [
          kit.channel,
          {
            type: 'form',
            subtype: 'form',
            action: 'save',
            document: {
              name: 'Burn - Mar 5, 2026',
              directory: directoryId,
              $subtype: 'form',
              tpl: { _id: 'form_tpl~t2' },
            },
          },
        ],
      ]);
      const closed = kit.dismissed[0].data as { _id: string };
      expect(kit.dismissed).toHaveLength(1);
      expect(await kit.stored(closed._id)).toMatchObject({
        name: 'Burn - Mar 5, 2026',
        directory: stored,
        tpl: { _id: 'form_tpl~t2' },
      });
    },
  );

  it('keeps the dialog and the choice when the create fails', async () => {
    const fixture = await openModal('');
    kit.refuse = () => new VossaError({ status: 403 }, 'No forms here');
    fixture.componentInstance.select(NAMED[1] as never);
    await fixture.componentInstance.create();
    expect(kit.dismissed).toEqual([]);
    expect(fixture.componentInstance.selected).toBe('form_tpl~t1');
    expect(toastsOf(kit)).toEqual([['No forms here', 'danger', 5000]]);
  });
});

describe('form-details', () => {
  it.each([
    { name: 'a known template', tpl: BURN_TPL._id, template: BURN_TPL },
    { name: 'an unknown template', tpl: 'form_tpl~gone', template: undefined },
  ])('with $name edits the name and the fields of the form', async ({ tpl, template }) => {
    const doc = { ...IN_FOLDER, tpl: { _id: tpl } };
    const fixture = await open(FormDetailsComponent, { formId: doc._id }, [doc]);
    const form = fixture.debugElement.query(By.directive(IformComponent))
      .componentInstance as IformComponent;
    expect(form.template).toEqual(template);
    expect(header(fixture).backHref).toBe(`${kit.href}/forms/directories/${FOLDER._id}`);
    expect(header(fixture).titleIconClass).toBe('fa fa-file-text-o');
    const frame = fixture.debugElement.query(By.css('.name-frame')).nativeElement as HTMLElement;
    expect(frame.textContent).toContain('Name');

    await fixture.componentInstance.updateItemName({ updateType: 'update', data: 'Renamed' });
    await kit.settle(fixture);
    await fixture.componentInstance.updateItem({ area: 'leg' });
    await kit.settle(fixture);
    const [rename, edit] = kit.published.map(([, message]) => message);
    expect(rename).toEqual({
      type: 'form',
      subtype: 'form',
      action: 'save',
      document: expect.objectContaining({ ...doc, name: 'Renamed' }),
    });
    expect(edit['document']).toEqual(
      expect.objectContaining({ name: 'Renamed', data: { area: 'leg', other: 1 } }),
    );
    expect(header(fixture).title).toBe('Renamed');
  });

  it('finds the template of a form that reaches the device after the page opened', async () => {
    const fixture = await open(FormDetailsComponent, { formId: IN_FOLDER._id }, []);
    await kit.publish({ type: 'form', subtype: 'form', action: 'save', document: IN_FOLDER });
    await vi.waitFor(async () => {
      await kit.settle(fixture);
      const form = fixture.debugElement.query(By.directive(IformComponent));
      expect((form?.componentInstance as IformComponent | undefined)?.template).toEqual(BURN_TPL);
    });
  });

  it('returns to the folder the form was in after the delete', async () => {
    const fixture = await open(FormDetailsComponent, { formId: IN_FOLDER._id }, [IN_FOLDER]);
    await fixture.componentInstance.openMoreMenu();
    kit.alertCloses.push({ role: 'confirm' });
    tapSheetButton(kit, 'Delete');
    await vi.waitFor(() => expect(kit.navigations).toHaveLength(1));
    expect(kit.published.map(([, message]) => [message['type'], message['action']])).toEqual([
      ['form', 'delete'],
    ]);
    expect(kit.navigations).toEqual([
      [`${kit.href}/forms/directories/${FOLDER._id}`, { replaceUrl: true }],
    ]);
    expect(await kit.stored(IN_FOLDER._id)).toBeUndefined();
  });

  it('unlocks the form by its id', async () => {
    const locked = { ...FORM, isLocked: true };
    const fixture = await open(FormDetailsComponent, { formId: FORM._id }, [locked]);
    expect(text(fixture)).toContain('This form is signed and locked');
    expect(fixture.debugElement.query(By.css('.name-frame hb-iedit'))).toBeNull();
    kit.alertCloses.push({ role: 'confirm' });
    await fixture.componentInstance.unlockItem();
    expect(kit.published).toEqual([
      [kit.channel, { type: 'any', action: 'unlock', documentId: FORM._id }],
    ]);
    expect(toastsOf(kit)).toEqual([
      ['The document has been unlocked and all the signatures have been cleared', 'success', 3000],
    ]);
  });

  it.each([
    { name: 'an id that is no id', formId: 'not-an-id' },
    { name: 'a form that is not there', formId: ID('form', 8) },
  ])('$name shows the header alone and sends nothing', async ({ formId }) => {
    const fixture = await open(FormDetailsComponent, { formId }, []);
    expect(fixture.debugElement.query(By.css('hb-iedit, hb-iform'))).toBeNull();
    await fixture.componentInstance.updateItemName({ updateType: 'update', data: 'x' });
    expect(kit.published).toEqual([]);
  });
});
