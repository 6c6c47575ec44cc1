/*
 * Runs the directive on a small page whose span is redrawn by change detection, so a stale span
 * reveals that no check ran. The tests drive both directions: values set on the control must reach
 * the input, and native events on the input must reach the control. The last test destroys the
 * page and then acts on the input and control it still holds. The fixture is shared at module
 * level so that the cleanup can destroy it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { PlainTextInputDirective } from './plain-text-input.directive';

/** A page that shows its control's value beside the input, redrawn by every check. */
@Component({
  template: '<input [hbPlainText]="control" /><span class="shown">{{ control.value }}</span>',
  imports: [PlainTextInputDirective],
})
class PlainTextPage {
  readonly control = new FormControl<string | null | undefined>('loaded');
}

let fixture: ComponentFixture<PlainTextPage> | undefined;

function place() {
  fixture = TestBed.createComponent(PlainTextPage);
  fixture.autoDetectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    control: fixture.componentInstance.control,
    input: root.querySelector('input')!,
    // Reads the page at call time, so a test sees the text as it is after its own events.
    shown: () => root.querySelector('.shown')!.textContent,
  };
}

afterEach(() => {
  fixture?.destroy();
  fixture = undefined;
});

describe('hbPlainText', () => {
  it.each([
    ['a text', 'Bridge closed', 'Bridge closed'],
    ['null', null, ''],
    ['an absent value', undefined, ''],
  ])('shows %s set on the control', async (_case, value, text) => {
    const { control, input } = place();
    expect(input.value).toBe('loaded');
    control.setValue(value);
    // Nothing is awaited: the directive's subscription writes the input within setValue.
    expect(input.value).toBe(text);
  });

  it('puts each key into the control without checking the page', async () => {
    const { control, input, shown } = place();
    input.value = 'typed';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Gives a scheduled check time to run; without the wait, the stale text below would prove
    // little.
    await fixture!.whenStable();
    expect([control.value, control.dirty, input.value]).toEqual(['typed', true, 'typed']);
    // The page still shows what it drew: the key started no change detection.
    expect(shown()).toBe('loaded');
    input.dispatchEvent(new Event('blur'));
    expect(control.touched).toBe(true);
  });

  it.each([
    ['a key', { isComposing: false }, 'typed'],
    ['a step of a composition', { isComposing: true }, 'loaded'],
  ])('%s goes into the control as it comes', (_case, init, value) => {
    const { control, input } = place();
    input.value = 'typed';
    // While composing, the input event is dropped and the control keeps "loaded"; compositionend
    // then copies the text, and for a plain key it repeats the same value.
    input.dispatchEvent(new InputEvent('input', { bubbles: true, ...init }));
    expect(control.value).toBe(value);
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    expect(control.value).toBe('typed');
  });

  it('stops listening when destroyed', () => {
    const { control, input } = place();
    fixture!.destroy();
    fixture = undefined;
    input.value = 'late';
    input.dispatchEvent(new Event('input'));
    control.setValue('set');
    // The input keeps "late" because the subscription to the control ended with the directive.
    expect([control.value, input.value]).toEqual(['set', 'late']);
  });
});
