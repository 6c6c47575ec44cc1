/*
 * Checks that the textarea dialog closes with the right result and turns its footer buttons on or
 * off to suit the value it opened with. Tests open it through `open`, which sets the inputs before
 * the first change detection, then act on the instance or the footer and read what reached
 * `world.modals.dismissed`. The world is made anew before each test, so results do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { mapWorld, provideMapWorld, type MapWorld } from '../../map/testing/map-kit';
import { IeditTextareaDialogComponent } from './iedit-textarea-dialog.component';

let world: MapWorld;

function open(preSelected: unknown) {
  const fixture = TestBed.createComponent(IeditTextareaDialogComponent);
  fixture.componentRef.setInput('preSelected', preSelected);
  fixture.componentRef.setInput('title', 'Notes');
  fixture.detectChanges();
  return fixture;
}

/** A button of the dialog's footer. */
function footerButton(dialog: HTMLElement, selector: string): HTMLElement & { disabled: boolean } {
  return dialog.querySelector(`ion-footer ${selector}`)!;
}

beforeEach(() => {
  world = mapWorld();
  TestBed.configureTestingModule({ providers: provideMapWorld(world) });
});

describe('iedit-textarea-dialog', () => {
  it.each([
    ['an unchanged "Save"', 'Two lanes', null, { value: 'Two lanes' }],
    ['"Save" after emptying the text', 'Two lanes', '', { value: '' }],
    ['"Save" after a change', 'Two lanes', 'One lane', { value: 'One lane' }],
  ])('stores, on %s, the text', (_case, value, typed, result) => {
    const fixture = open(value);
    // A null in the table means that nothing is typed, whereas '' is typed and must come back as
    // '', not as the null that "Clear" stores.
    if (typed !== null) fixture.componentInstance.content.setValue(typed);
    fixture.componentInstance.save();
    expect(world.modals.dismissed).toEqual([result]);
  });

  it('stores null on "Clear", which is off on an empty value', () => {
    const fixture = open('Two lanes');
    expect(fixture.componentInstance.clearDisabled).toBe(false);
    fixture.componentInstance.clear();
    expect(world.modals.dismissed).toEqual([{ value: null }]);
    // Both '' and null count as having no value, so neither leaves anything to clear.
    expect(open('').componentInstance.clearDisabled).toBe(true);
    expect(open(null).componentInstance.clearDisabled).toBe(true);
  });

  it.each([
    ['"Save"', '.textarea-save', { value: 'Two lanes' }],
    ['"Clear"', '.textarea-clear', { value: null }],
  ])('closes from the footer on %s', (_case, selector, result) => {
    const fixture = open('Two lanes');
    footerButton(fixture.nativeElement, selector).click();
    expect(world.modals.dismissed).toEqual([result]);
  });

  it.each([
    ['a text', 'Two lanes', [false, false]],
    ['an empty value', '', [true, false]],
  ])('shows the footer\'s "Clear" and "Save" on or off for %s', (_case, value, disabled) => {
    const dialog = open(value).nativeElement as HTMLElement;
    const buttons = ['.textarea-clear', '.textarea-save'].map((s) => footerButton(dialog, s));
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Clear', 'Save']);
    expect(buttons.map((button) => button.disabled)).toEqual(disabled);
  });

  it('puts the caret at the end of the text once it is shown', async () => {
    const fixture = open('Two lanes\nopen');
    const input = document.createElement('textarea');
    input.value = 'Two lanes\nopen';
    // An element takes focus only while it is in the document, so the textarea is attached before
    // the hook runs.
    document.body.appendChild(input);
    // Both methods are async and lead to the plain textarea above, so the caret can be read back
    // from it.
    const textarea = { setFocus: async () => input.focus(), getInputElement: async () => input };
    (fixture.componentInstance as unknown as { textarea: unknown }).textarea = textarea;
    await fixture.componentInstance.ionViewDidEnter();
    // Nine characters, the line break and four more make 14; an equal start and end mean a caret
    // with no text selected.
    expect([input.selectionStart, input.selectionEnd]).toEqual([14, 14]);
    expect(document.activeElement).toBe(input);
    input.remove();
  });
});
