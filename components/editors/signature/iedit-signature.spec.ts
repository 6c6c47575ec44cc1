/*
 * Checks the signature field's editor around its dialog: which field type it serves, when its box
 * is marked as empty, and what a tap opens. A fake modal controller records the options of each
 * modal in `opened` and keeps it open until the test calls `close`. The dialog itself is therefore
 * never rendered here; its class is just compared with the one passed to the controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  provideRendererServices,
  rendererServices,
} from '../../renderers/testing/renderer-services';
import type { EditorUpdateEvent } from '../editor-update-event';
import { DEFAULT_FIELD_EDITORS, fieldEditorRow } from '../field-editors';
import { IeditSignatureComponent } from './iedit-signature.component';
import { IeditSignatureDialogComponent } from './iedit-signature-dialog.component';

const TEMPLATE = { type: 'signature', label: 'Signed off by' };
const DOCUMENT = { _id: 'task~logistics~t1', data: {} };
const SIGNED = {
  signature: { _id: 'file~s1', channel: 'room_acme_r1', name: 'sig.png' },
  name: 'Mara',
  date: 1,
};

/**
 * Emptied before each test, so its length is the number of modals opened in that test.
 */
let opened: { options: Record<string, unknown>; close: () => void }[];

beforeEach(() => {
  opened = [];
  const modals = {
    create: async (options: Record<string, unknown>) => {
      let close: () => void = () => undefined;
      // The executor runs at once, so `close` already resolves the promise when the entry is
      // pushed. It resolves without `data`, as a dialog closed without a result.
      const closed = new Promise<{ data?: unknown }>((resolve) => (close = () => resolve({})));
      opened.push({ options, close: () => close() });
      return { present: async () => undefined, onDidDismiss: () => closed };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideRendererServices(rendererServices()),
      { provide: ModalController, useValue: modals },
    ],
  });
});

function render(value: unknown, highlightEmpty?: boolean) {
  const fixture = TestBed.createComponent(IeditSignatureComponent);
  fixture.componentRef.setInput('value', value);
  fixture.componentRef.setInput('template', TEMPLATE);
  fixture.componentRef.setInput('document', DOCUMENT);
  fixture.componentRef.setInput('channel', 'room_acme_r1');
  fixture.componentRef.setInput('fieldPath', 'data.signed_off_by');
  // Set when given and otherwise left alone, so that the rows with `undefined` test the input's
  // default, which marks empty fields.
  if (highlightEmpty !== undefined) fixture.componentRef.setInput('highlightEmpty', highlightEmpty);
  fixture.detectChanges();
  return fixture;
}

describe('hb-iedit-signature', () => {
  it('is the editor of signature fields', () => {
    expect(fieldEditorRow(DEFAULT_FIELD_EDITORS, 'signature').editor).toBe(IeditSignatureComponent);
  });

  // An empty text, list and object count as unsigned just like a missing value; `highlightEmpty`
  // set to false takes the mark away even then.
  it.each<[string, unknown, boolean | undefined, boolean]>([
    ['an unsigned field', undefined, undefined, true],
    ['an empty text', '', undefined, true],
    ['an empty list', [], undefined, true],
    ['an empty object', {}, undefined, true],
    ['an unsigned field without highlightEmpty', undefined, false, false],
    ['a signed field', SIGNED, undefined, false],
  ])('marks %s as empty or not', (_case, value, highlightEmpty, marked) => {
    const box = (render(value, highlightEmpty).nativeElement as HTMLElement).querySelector(
      '.iedit-signature',
    )!;
    expect(box.classList.contains('empty-input-field')).toBe(marked);
  });

  it('opens the signing dialog on a tap and emits nothing when it closes', async () => {
    const fixture = render(undefined);
    const updates: EditorUpdateEvent[] = [];
    fixture.componentInstance.update.subscribe((event) => updates.push(event));
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.iedit-signature')!.click();
    // The dialog's class is loaded with a dynamic import after the tap, so the modal is not there
    // right after the click.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The title comes from the template's `label`, and the other props are the editor's own inputs
    // passed on.
    expect(opened[0].options).toEqual({
      component: IeditSignatureDialogComponent,
      componentProps: {
        title: 'Signed off by',
        channel: 'room_acme_r1',
        document: DOCUMENT,
        fieldPath: 'data.signed_off_by',
      },
      cssClass: 'modal-fullscreen',
      keyboardClose: true,
      showBackdrop: true,
    });
    opened[0].close();
    // Waits until the editor has noticed the closing; checking `updates` earlier could miss an
    // event sent at that point.
    await vi.waitFor(() => expect(fixture.componentInstance.isOpen).toBe(false));
    expect(updates).toEqual([]);
  });
});
