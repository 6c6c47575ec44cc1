import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplicationRef, Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { SelectedFile } from '../../../client/attachments';
import { deviceUtils } from '../../../client/device-utils';
import { setLogSink } from '../../../client/logger';
import { NO_IMAGE_SELECTED } from '../../../platform/camera';
import { SELECT_FILE_INPUT_ID_PREFIX, SelectFileDirective } from './select-file.directive';
import { fileWorld, settle, type FileWorld } from './testing/file-editor-kit';

@Component({
  template: `<button
    type="button"
    class="pick"
    appSelectFile
    [allowMultiple]="multiple"
    (files)="picked.push($event)"
  >
    Pick
  </button>`,
  imports: [SelectFileDirective],
})
class HostComponent {
  /**
   * Set before the first change detection, because the directive reads it once when it starts.
   */
  multiple = false;
  /**
   * One entry per emission, so a choice of two files is one inner list of two.
   */
  picked: SelectedFile[][] = [];
}

let world: FileWorld;

beforeEach(() => {
  world = fileWorld();
  TestBed.configureTestingModule({ providers: world.providers });
});
// Takes the platform spy off again, so that it does not reach into tests outside the Android
// block.
afterEach(() => vi.restoreAllMocks());

function mount(multiple = false): ComponentFixture<HostComponent> {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.multiple = multiple;
  fixture.detectChanges();
  // The hidden input is not part of the fixture's tree, so the fixture's own change detection does
  // not cover it; the application's tick does.
  TestBed.inject(ApplicationRef).tick();
  return fixture;
}

function inputs(): HTMLInputElement[] {
  return Array.from(
    document.body.querySelectorAll<HTMLInputElement>(`input[id^="${SELECT_FILE_INPUT_ID_PREFIX}"]`),
  );
}

function tapHost(fixture: ComponentFixture<HostComponent>): void {
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.pick')!.click();
}

/** Counts the clicks on the hidden input (its file chooser opening). */
function chooserOpenings(input: HTMLInputElement): () => number {
  // The listener outlives this call, so callers get a function that reads the current count
  // instead of a number fixed at 0.
  let count = 0;
  input.addEventListener('click', (event) => {
    count += 1;
    // The click is counted, but its default action, opening a real chooser, is stopped.
    event.preventDefault();
  });
  return () => count;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // `files` accepts no plain array by assignment, so an own property hides the built-in one. It is
  // configurable because a test may choose twice on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('appSelectFile, its hidden input', () => {
  it.each([false, true])(
    'one off-screen input per directive on the body (multiple %s), removed on destroy',
    (multiple) => {
      const first = mount(multiple);
      const second = mount(multiple);
      const [a, b] = inputs();
      expect(inputs()).toHaveLength(2);
      expect(a.id).not.toBe(b.id);
      // The direct parent is the element of the input's component; that element is the child of
      // the body.
      expect(a.parentElement?.parentElement).toBe(document.body);
      expect(a.type).toBe('file');
      expect(a.multiple).toBe(multiple);
      expect(getComputedStyle(a).position).toBe('fixed');
      first.destroy();
      second.destroy();
      expect(inputs()).toEqual([]);
    },
  );

  it('a change emits one SelectedFile per chosen file in order; an empty change emits nothing', () => {
    const fixture = mount(true);
    const [input] = inputs();
    const files = [new File(['1'], 'one.png'), new File(['2'], 'two.pdf')];
    // The empty change comes first: had it emitted, `picked` would hold two entries instead of
    // one.
    choose(input, []);
    choose(input, files);
    expect(fixture.componentInstance.picked).toEqual([
      [
        { type: 'file', file: files[0] },
        { type: 'file', file: files[1] },
      ],
    ]);
    fixture.destroy();
  });

  it('off Android a tap opens the file chooser and no sheet', () => {
    const fixture = mount();
    const openings = chooserOpenings(inputs()[0]);
    tapHost(fixture);
    expect(openings()).toBe(1);
    expect(world.sheets).toEqual([]);
    fixture.destroy();
  });
});

describe('appSelectFile on Android', () => {
  // The directive asks for the platform once, in `ngOnInit`, so the spy must precede `mount`.
  beforeEach(() => vi.spyOn(deviceUtils, 'isNativeAndroid').mockReturnValue(true));

  const fail = (message: string) => new Error(message);
  const cases: Array<{
    name: string;
    button: string;
    multiple?: boolean;
    outcomes: Array<string | Error>;
    sources: string[];
    picked: string[];
    errors: string[];
  }> = [
    {
      name: 'a photo taken',
      button: 'Camera',
      outcomes: ['file:///cache/1.jpg'],
      sources: ['camera'],
      picked: ['file:///cache/1.jpg'],
      errors: [],
    },
    {
      name: 'a cancelled camera, silently',
      button: 'Camera',
      outcomes: [fail(NO_IMAGE_SELECTED)],
      sources: ['camera'],
      picked: [],
      errors: [],
    },
    {
      name: 'a failed camera, then the library',
      button: 'Camera',
      outcomes: [fail('Camera unavailable'), 'content://media/9'],
      sources: ['camera', 'photoLibrary'],
      picked: ['content://media/9'],
      errors: [],
    },
    {
      name: 'a failed camera, then a cancelled library',
      button: 'Camera',
      outcomes: [fail('Camera unavailable'), fail(NO_IMAGE_SELECTED)],
      sources: ['camera', 'photoLibrary'],
      picked: [],
      errors: [],
    },
    {
      name: 'a failed camera and library',
      button: 'Camera',
      outcomes: [fail('Camera unavailable'), fail('No access to the photos')],
      sources: ['camera', 'photoLibrary'],
      picked: [],
      errors: ['No access to the photos'],
    },
    {
      name: 'a picture picked, one even where several may be',
      button: 'Gallery',
      multiple: true,
      outcomes: ['content://media/3'],
      sources: ['photoLibrary'],
      picked: ['content://media/3'],
      errors: [],
    },
    {
      name: 'a cancelled library, silently',
      button: 'Gallery',
      outcomes: [fail(NO_IMAGE_SELECTED)],
      sources: ['photoLibrary'],
      picked: [],
      errors: [],
    },
    {
      name: 'a failed library, without a second try',
      button: 'Gallery',
      outcomes: [fail('No access to the photos')],
      sources: ['photoLibrary'],
      picked: [],
      errors: ['No access to the photos'],
    },
  ];

  it.each(cases)('$button: $name', async (c) => {
    const levels: string[] = [];
    const restoreSink = setLogSink((level) => void levels.push(level));
    world.camera.outcomes.push(...c.outcomes);
    const fixture = mount(c.multiple);
    tapHost(fixture);
    // The click handler does not wait for the sheet to be created, so the test lets the pending
    // promises run first.
    await settle();
    const [sheet] = world.sheets;
    expect(sheet.options.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ['Camera', 'camera', undefined],
      ['Gallery', 'images', undefined],
      ['File', 'document', undefined],
      ['Cancel', 'close', 'cancel'],
    ]);
    await sheet.tap(c.button);
    // The button handlers return nothing to await, so the picture, and a fallback to the library,
    // are waited for by letting promises run.
    await settle();
    expect(world.camera.calls).toEqual(c.sources.map((source) => ({ quality: 100, source })));
    // A picture arrives as one emission with a single URI, even where several files are allowed.
    expect(fixture.componentInstance.picked).toEqual(
      c.picked.length ? [c.picked.map((uri) => ({ type: 'uri', uri }))] : [],
    );
    expect(world.errors).toEqual(c.errors);
    // A camera failure that falls back is written to the console.
    expect(levels.includes('error')).toBe(c.sources.length === 2);
    restoreSink();
    fixture.destroy();
  });

  it('"File" opens the file chooser; "Cancel" does nothing', async () => {
    const fixture = mount();
    const openings = chooserOpenings(inputs()[0]);
    tapHost(fixture);
    await settle();
    await world.sheets[0].tap('Cancel');
    expect(openings()).toBe(0);
    await world.sheets[0].tap('File');
    expect(openings()).toBe(1);
    expect(world.camera.calls).toEqual([]);
    fixture.destroy();
  });
});
