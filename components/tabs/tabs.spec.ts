/*
 * Runs the tab set inside a host component whose flags add or remove buttons, and compares the
 * state held by `hb-tabs` with what the page shows. Each table case renders the host, applies its
 * steps in order, then checks the active tab, the displayed content and the marked button
 * together. Buttons register when they initialise, so a changed flag takes effect only at the next
 * change detection, which `run` triggers after each step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TabsComponent, TabsModule } from '.';

/** A tab set whose buttons come and go, with a content block for each tab and one without a button. */
@Component({
  template: `
    <hb-tabs>
      <hb-tab-bar>
        @if (front) {
          <hb-tab-button tab="default">Default</hb-tab-button>
        }
        @if (buttons) {
          <hb-tab-button tab="draw">Draw</hb-tab-button>
          <hb-tab-button tab="upload">Upload</hb-tab-button>
        }
        @if (behind) {
          <hb-tab-button tab="later">Later</hb-tab-button>
        }
      </hb-tab-bar>
      <hb-tab tab="default">default content</hb-tab>
      <hb-tab tab="draw"><input aria-label="Drawing" /></hb-tab>
      <hb-tab tab="upload">upload content</hb-tab>
      <hb-tab tab="later">later content</hb-tab>
      <hb-tab tab="orphan">orphan content</hb-tab>
    </hb-tabs>
  `,
  imports: [TabsModule],
})
class TabsHostComponent {
  buttons = true;
  front = false;
  behind = false;
}

type Step = 'tap upload' | 'tap draw' | 'add in front' | 'add behind' | 'setTab orphan';

function render(buttons: boolean): ComponentFixture<TabsHostComponent> {
  const fixture = TestBed.createComponent(TabsHostComponent);
  // Set before the first detectChanges(), because that check creates the buttons and their
  // registration picks the first active tab.
  fixture.componentInstance.buttons = buttons;
  fixture.detectChanges();
  return fixture;
}

function tabs(fixture: ComponentFixture<TabsHostComponent>): TabsComponent {
  return fixture.debugElement.children[0].componentInstance as TabsComponent;
}

function tapButton(fixture: ComponentFixture<TabsHostComponent>, tab: string): void {
  const host = fixture.nativeElement as HTMLElement;
  host.querySelector<HTMLElement>(`hb-tab-button[tab="${tab}"] ion-button`)!.click();
  fixture.detectChanges();
}

function run(fixture: ComponentFixture<TabsHostComponent>, step: Step): void {
  if (step === 'tap upload') tapButton(fixture, 'upload');
  if (step === 'tap draw') tapButton(fixture, 'draw');
  if (step === 'add in front') fixture.componentInstance.front = true;
  if (step === 'add behind') fixture.componentInstance.behind = true;
  if (step === 'setTab orphan') tabs(fixture).setTab('orphan');
  // Creates a button whose flag was just set, and updates the button classes after a direct
  // setTab(); the content blocks have already switched by then, since they write their style on
  // notification.
  fixture.detectChanges();
}

/** The tabs whose content is displayed. */
function shown(fixture: ComponentFixture<TabsHostComponent>): string[] {
  const blocks = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('hb-tab');
  // Reads the inline style, which is where `hb-tab` writes its display value.
  return [...blocks].filter((b) => b.style.display === 'block').map((b) => b.getAttribute('tab')!);
}

/** The tabs whose button is marked active. */
function marked(fixture: ComponentFixture<TabsHostComponent>): string[] {
  const host = fixture.nativeElement as HTMLElement;
  return [...host.querySelectorAll('hb-tab-button')]
    .filter((b) => b.classList.contains('tab-active'))
    .map((b) => b.getAttribute('tab')!);
}

beforeEach(() => TestBed.configureTestingModule({}));

describe('hb-tabs', () => {
  // Columns: the case, whether draw and upload exist at first, the steps, and the expected active
  // tab. Draw registers at position 0 and upload at 1, so draw starts active. A button added in
  // front takes position 0, which equals the lowest so far, and wins even after a tap on upload;
  // one added behind gets position 2 and changes nothing.
  it.each<[string, boolean, Step[], string | null]>([
    ['draw and upload', true, [], 'draw'],
    ['a tap on upload', true, ['tap upload'], 'upload'],
    ['a button added in front', true, ['add in front'], 'default'],
    [
      'a button added in front after a tap on upload',
      true,
      ['tap upload', 'add in front'],
      'default',
    ],
    ['a button added behind', true, ['add behind'], 'draw'],
    ['a button added behind after a tap on upload', true, ['tap upload', 'add behind'], 'upload'],
    ['no button', false, [], null],
    ['no button and setTab of a tab without one', false, ['setTab orphan'], 'orphan'],
    ['buttons and setTab of a tab without one', true, ['setTab orphan'], 'orphan'],
  ])('the active tab and the shown content with %s', (_case, buttons, steps, active) => {
    const fixture = render(buttons);
    for (const step of steps) run(fixture, step);
    expect(tabs(fixture).activeTab$.value).toBe(active);
    expect(tabs(fixture).activeTab ?? null).toBe(active);
    expect(shown(fixture)).toEqual(active === null ? [] : [active]);
    // No button carries the tab `orphan`, so its content can show while no button is marked.
    expect(marked(fixture)).toEqual(active === null || active === 'orphan' ? [] : [active]);
  });

  it('keeps what the user did in a tab while another one is shown', () => {
    const fixture = render(true);
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    input.value = 'a line';
    run(fixture, 'tap upload');
    expect(shown(fixture)).toEqual(['upload']);
    run(fixture, 'tap draw');
    expect(shown(fixture)).toEqual(['draw']);
    // Identity matters here: the same input element must still be in the page, since a re-created
    // one would have lost the typed value.
    expect((fixture.nativeElement as HTMLElement).querySelector('input')).toBe(input);
    expect(input.value).toBe('a line');
  });
});
