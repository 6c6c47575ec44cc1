import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, ViewChild } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { CommonUiModule } from '../shared';
import { DialogsModule, ItemsSelectDialogComponent, matchesSearch, UNSAVED_CHANGES_TEXT } from '.';

const ITEMS = [
  { _id: 'a', name: 'Alpha' },
  { _id: 'b', name: 'Bravo' },
  { _id: 'c', name: 'Charlie' },
];

/** A filling dialog of three items, with the two lists the picker body shows. */
@Component({
  standalone: false,
  template: `
    <items-select-dialog
      [allowMultiple]="multiple"
      [preSelected]="pre"
      (rebuildDataStructures)="rebuilds = rebuilds + 1"
    >
      <ion-list class="selected-list">
        @for (id of body.selected; track id) {
          <ion-item class="selected-row" [attr.data-id]="id">
            {{ id }}
            <ion-button class="remove-button" (click)="body.deselect(id)">x</ion-button>
          </ion-item>
        }
      </ion-list>
      <ion-list class="selecting-list">
        @for (item of items; track item._id) {
          <ion-item
            class="choice-row"
            button
            [attr.data-id]="item._id"
            [color]="body.isSelected(item._id) ? 'secondary' : undefined"
            (click)="body.select(item._id)"
            >{{ item.name }}</ion-item
          >
        }
      </ion-list>
    </items-select-dialog>
  `,
})
class PickerHost {
  @ViewChild(ItemsSelectDialogComponent, { static: true }) body!: ItemsSelectDialogComponent;
  multiple = false;
  pre: string[] = [];
  items = ITEMS;
  rebuilds = 0;
}

/**
 * The same three items through the shared row pieces: the body draws the chosen rows from the
 * row template (an id without an item gets no remove button) and the choosable rows bind by id.
 */
@Component({
  standalone: false,
  template: `
    <items-select-dialog
      [allowMultiple]="multiple"
      [preSelected]="pre"
      (rebuildDataStructures)="rebuilds = rebuilds + 1"
    >
      <ng-template pickerSelectedRow let-id [removable]="isHeld">
        <span class="row-name">{{ nameOf(id) }}</span>
      </ng-template>
      <ion-list class="selecting-list">
        @for (item of items; track item._id) {
          <ion-item class="choice-row" button [pickerChoice]="item._id">{{ item.name }}</ion-item>
        }
      </ion-list>
    </items-select-dialog>
  `,
})
class DrawnRowsHost extends PickerHost {
  readonly isHeld = (id: string) => this.items.some((item) => item._id === id);
  nameOf(id: string): string {
    return this.items.find((item) => item._id === id)?.name ?? '';
  }
}

interface Alert {
  options: Record<string, unknown>;
  close(role: string): void;
}

describe('items-select-dialog', () => {
  let fixture: ComponentFixture<PickerHost>;
  let dismissals: unknown[];
  let alerts: Alert[];
  let focusCalls: number;

  beforeEach(() => {
    dismissals = [];
    alerts = [];
    focusCalls = 0;
    TestBed.configureTestingModule({
      declarations: [PickerHost, DrawnRowsHost],
      imports: [CommonUiModule, DialogsModule],
      providers: [
        {
          provide: ModalController,
          useValue: { dismiss: async (data?: unknown) => void dismissals.push(data) },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              let close: (role: string) => void = () => {};
              const dismissed = new Promise<{ role: string }>((resolve) => {
                close = (role) => resolve({ role });
              });
              alerts.push({ options, close });
              return { present: async () => undefined, onDidDismiss: () => dismissed };
            },
          },
        },
      ],
    });
  });

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  function open(multiple: boolean, pre: string[], host = PickerHost): HTMLElement {
    fixture = TestBed.createComponent(host);
    fixture.componentInstance.multiple = multiple;
    fixture.componentInstance.pre = pre;
    fixture.detectChanges();
    const searchbar = searchbarOf(fixture.nativeElement);
    Object.defineProperty(searchbar, 'setFocus', {
      configurable: true,
      value: async () => {
        focusCalls += 1;
      },
    });
    return fixture.nativeElement as HTMLElement;
  }

  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  const searchbarOf = (host: HTMLElement) => host.querySelector('ion-searchbar') as HTMLElement;
  const body = () => fixture.componentInstance.body;
  const visible = (host: HTMLElement, selector: string) =>
    [...host.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.closest('[hidden]'));
  const saveButton = (host: HTMLElement) =>
    host.querySelector<HTMLElement & { disabled: boolean }>('.save-button');

  async function act(host: HTMLElement, step: string): Promise<void> {
    const [kind, id] = step.split(' ');
    if (kind === 'remove') {
      visible(host, `.selected-row[data-id="${id}"] .remove-button`)[0].click();
    } else if (kind === 'focus') {
      searchbarOf(host).dispatchEvent(new CustomEvent('ionFocus'));
    } else if (kind === 'cancel') {
      searchbarOf(host).dispatchEvent(new CustomEvent('ionCancel'));
    } else if (kind === 'tap') {
      const row = visible(host, `.choice-row[data-id="${id}"]`)[0];
      expect(row, `row ${id} is on screen`).toBeTruthy();
      row.click();
    } else if (kind === 'save') {
      saveButton(host)!.click();
    } else if (kind === 'clear') {
      host.querySelector<HTMLElement>('.clear-button')!.click();
    } else if (kind === 'close') {
      host.querySelector<HTMLElement>('.close-button')!.click();
    }
    await settle();
  }

  it.each([
    {
      name: 'multiple, [a, b], remove b, Save',
      multiple: true,
      pre: ['a', 'b'],
      steps: ['remove b', 'save'],
      result: { add: [], remove: ['b'], selection: ['a'] },
    },
    {
      name: 'single, [a], tap c, Save',
      multiple: false,
      pre: ['a'],
      steps: ['tap c', 'save'],
      result: { add: ['c'], remove: ['a'], selection: ['c'] },
    },
    {
      name: 'multiple, [a, b], Clear',
      multiple: true,
      pre: ['a', 'b'],
      steps: ['clear'],
      result: { add: [], remove: ['a', 'b'], selection: [] },
    },
    {
      name: 'single, nothing preselected, Clear',
      multiple: false,
      pre: [],
      steps: ['clear'],
      result: { add: [], remove: [], selection: [] },
    },
    {
      name: 'multiple, [a, b], a removed and picked again after c: a goes last',
      multiple: true,
      pre: ['a', 'b'],
      steps: ['remove a', 'focus', 'tap c', 'focus', 'tap a', 'save'],
      result: { add: ['c'], remove: [], selection: ['b', 'c', 'a'] },
    },
  ])('$name gives its result', async ({ multiple, pre, steps, result }) => {
    const host = open(multiple, pre);
    for (const step of steps) await act(host, step);
    expect(dismissals).toEqual([result]);
    expect(alerts).toEqual([]);
  });

  it('multiple choice with [a, b] opens on the chosen list, and a re-picked b makes nothing to save', async () => {
    const host = open(true, ['a', 'b']);
    await settle();
    expect(body().state).toBe('selected');
    expect(visible(host, '.selected-row').map((row) => row.dataset['id'])).toEqual(['a', 'b']);
    expect(saveButton(host)!.disabled).toBe(true);
    await act(host, 'remove b');
    expect(saveButton(host)!.disabled).toBe(false);
    await act(host, 'focus');
    await act(host, 'tap b');
    expect(saveButton(host)!.disabled).toBe(true);
    await act(host, 'close');
    expect(alerts).toEqual([]);
    expect(dismissals).toEqual([undefined]);
  });

  it('single choice works on the choosable list and moves the colour to the tapped row', async () => {
    const host = open(false, ['a']);
    await settle();
    const colours = () =>
      visible(host, '.choice-row').map((row) => (row as { color?: string }).color ?? 'none');
    expect(body().state).toBe('selecting');
    expect(colours()).toEqual(['secondary', 'none', 'none']);
    await act(host, 'tap c');
    expect(colours()).toEqual(['none', 'none', 'secondary']);
    expect(saveButton(host)).toBeTruthy();
  });

  it('multiple choice with nothing chosen searches at once, without footer, until a pick', async () => {
    const host = open(true, []);
    await new Promise((resolve) => setTimeout(resolve, 250));
    await settle();
    expect(body().state).toBe('selecting');
    expect(focusCalls).toBe(1);
    expect(body().placeholder).toBe('Search');
    expect(saveButton(host)).toBeNull();
    await act(host, 'tap a');
    expect(body().state).toBe('selected');
    expect(body().placeholder).toBe('Add new');
    expect(visible(host, '.selected-row').map((row) => row.dataset['id'])).toEqual(['a']);
    expect(saveButton(host)).toBeTruthy();
    expect(fixture.componentInstance.rebuilds).toBe(1);
  });

  it.each([
    {
      name: 'multiple, [a, x, b], remove b, Save',
      multiple: true,
      pre: ['a', 'x', 'b'],
      steps: ['remove b', 'save'],
      chosen: ['a Alpha remove', 'x  -', 'b Bravo remove'],
      colours: ['secondary', 'none', 'none'],
      result: { add: [], remove: ['b'], selection: ['a', 'x'] },
    },
    {
      name: 'single, [a], tap c, Save',
      multiple: false,
      pre: ['a'],
      steps: ['tap c', 'save'],
      chosen: ['a Alpha remove'],
      colours: ['none', 'none', 'secondary'],
      result: { add: ['c'], remove: ['a'], selection: ['c'] },
    },
  ])(
    'rows drawn by the body, $name: chosen rows, colours and result',
    async ({ multiple, pre, steps, chosen, colours, result }) => {
      const host = open(multiple, pre, DrawnRowsHost);
      await settle();
      const rows = [...host.querySelectorAll<HTMLElement>('.selected-list > .selected-row')];
      expect(
        rows.map((row) =>
          [
            row.dataset['id'],
            row.querySelector('.row-name')?.textContent?.trim(),
            row.querySelector('.remove-button') ? 'remove' : '-',
          ].join(' '),
        ),
      ).toEqual(chosen);
      for (const step of steps) await act(host, step);
      expect(
        [...host.querySelectorAll('.choice-row')].map(
          (row) => (row as { color?: string }).color ?? 'none',
        ),
      ).toEqual(colours);
      expect(dismissals).toEqual([result]);
    },
  );

  it('removing the last chosen item leaves "List empty" on the chosen list', async () => {
    const host = open(true, ['a']);
    await act(host, 'remove a');
    expect(body().state).toBe('selected');
    expect(host.querySelector('.list-empty')?.textContent?.trim()).toBe('List empty');
    expect(dismissals).toEqual([]);
  });

  it.each([
    { name: 'nothing was preselected', pre: [], steps: ['cancel'], alert: false },
    {
      name: 'the preselected item was removed',
      pre: ['a'],
      steps: ['remove a', 'focus', 'cancel'],
      alert: true,
    },
  ])('the search bar cancel with nothing chosen when $name', async ({ pre, steps, alert }) => {
    const host = open(true, pre);
    for (const step of steps) await act(host, step);
    if (alert) {
      expect(alerts).toHaveLength(1);
      expect(dismissals).toEqual([]);
      alerts[0].close('confirm');
      await settle();
    } else {
      expect(alerts).toEqual([]);
    }
    expect(dismissals).toEqual([undefined]);
  });

  it.each([
    { answer: 'cancel', leaves: false },
    { answer: 'backdrop', leaves: false },
    { answer: 'confirm', leaves: true },
  ])('the close button after a change asks; answer $answer', async ({ answer, leaves }) => {
    const host = open(true, ['a', 'b']);
    await act(host, 'remove b');
    await act(host, 'close');
    expect(alerts).toHaveLength(1);
    const buttons = alerts[0].options['buttons'] as Array<{ text: string; role: string }>;
    expect(alerts[0].options['subHeader']).toBe(UNSAVED_CHANGES_TEXT);
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Continue Editing', 'cancel'],
      ['Confirm Exit', 'confirm'],
    ]);
    alerts[0].close(answer);
    await settle();
    expect(dismissals).toEqual(leaves ? [undefined] : []);
    expect([...body().selected]).toEqual(['a']);
  });

  it('every change of the search text asks for a rebuild and is what fillers read', async () => {
    const host = open(true, []);
    searchbarOf(host).dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Br' } }));
    await settle();
    expect(body().searchText).toBe('Br');
    expect(fixture.componentInstance.rebuilds).toBe(1);
  });

  it('a pick made before the search bar is focused stays on the chosen list', async () => {
    vi.useFakeTimers();
    const host = open(true, ['a']);
    searchbarOf(host).dispatchEvent(new CustomEvent('ionFocus'));
    fixture.detectChanges();
    visible(host, '.choice-row[data-id="b"]')[0].click();
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(500);
    fixture.detectChanges();
    expect(body().state).toBe('selected');
    expect(focusCalls).toBe(0);
    expect(saveButton(host)).toBeTruthy();
  });

  it('a search bar that does not appear within 3000 ms is not focused and nothing shows', async () => {
    vi.useFakeTimers();
    fixture = TestBed.createComponent(PickerHost);
    fixture.componentInstance.multiple = false;
    fixture.detectChanges();
    // The element offers no focus until well after the wait has given up.
    const searchbar = searchbarOf(fixture.nativeElement);
    Object.defineProperty(searchbar, 'setFocus', { configurable: true, value: undefined });
    await vi.advanceTimersByTimeAsync(3200);
    Object.defineProperty(searchbar, 'setFocus', {
      configurable: true,
      value: async () => {
        focusCalls += 1;
      },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(focusCalls).toBe(0);
    expect(alerts).toEqual([]);
    expect(dismissals).toEqual([]);
  });
});

describe('matchesSearch', () => {
  it.each([
    ['Fleet', 'fle', true],
    ['FLEET lead', 'eT L', true],
    ['Fleet', 'x', false],
    [undefined, 'a', false],
    [undefined, '', true],
    ['Any', '', true],
  ])('%j against %j: %s', (name, text, passes) => {
    expect(matchesSearch(name, text)).toBe(passes);
  });
});
