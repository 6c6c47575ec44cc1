/*
 * Checks the time-zone table, the list of headers and zones built from it, and the dialog that
 * shows the list. The first group calls `timezoneLines` directly and reads its lines through
 * `zones`, `headers` and `names`. The second group renders the dialog with a faked element height,
 * because the virtual list draws only as many lines as its viewport has room for. There, results
 * are read from `world.modals.dismissed`, which starts afresh with each test's world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { mapWorld, provideMapWorld, type MapWorld } from '../../map/testing/map-kit';
import { cca2ToCountry, timezones } from '../../shared/timezones';
import { timezoneLines, type TimezoneEntry, type TimezoneLine } from './timezone-list';
import { TimezoneSelectDialogComponent } from './timezone-select-dialog.component';

/** A button of the dialog's footer. */
function footerButton(dialog: HTMLElement, selector: string): HTMLElement & { disabled: boolean } {
  return dialog.querySelector(`ion-footer ${selector}`)!;
}

/**
 * The type guard narrows the lines to zones, so callers can read `name` and `nameNorm` without a
 * cast.
 */
const zones = (lines: TimezoneLine[]) =>
  lines.filter((line): line is TimezoneEntry => line.kind === 'zone');
/**
 * Repeated headers are kept, so a country whose zones were split up in the sorted list would raise
 * the count.
 */
const headers = (lines: TimezoneLine[]) =>
  lines.filter((line) => line.kind === 'header').map((line) => line.country);
const names = (lines: TimezoneLine[]) => zones(lines).map((zone) => zone.name);

describe('the time-zone table and list', () => {
  it('lists 425 zones under 248 headers: GMT, then Afghanistan and the Aland Islands', () => {
    const lines = timezoneLines('');
    expect(zones(lines)).toHaveLength(425);
    expect(headers(lines)).toHaveLength(248);
    // GMT leads because its sort key is '1', which comes before any letter by character code; its
    // header still shows the country name, hence 'GMT' twice.
    expect(
      lines.slice(0, 6).map((line) => (line.kind === 'header' ? line.country : line.name)),
    ).toEqual(['GMT', 'GMT', 'Afghanistan', 'Asia/Kabul', 'Aland Islands', 'Europe/Mariehamn']);
  });

  it.each([
    ['buenos aires', ['America/Argentina/Buenos_Aires'], ['Argentina']],
    ['buenos_aires', [], []],
    [
      'united',
      undefined,
      ['United Arab Emirates', 'United Kingdom', 'United States', 'United States Outlying Islands'],
    ],
  ])('finds for "%s" the zones under their headers', (search, expectedNames, expectedHeaders) => {
    const lines = timezoneLines(search);
    // An undefined list leaves the zone names unchecked. The search for 'buenos_aires' finds
    // nothing because the text is compared with the name after its underscores became spaces.
    if (expectedNames) expect(names(lines)).toEqual(expectedNames);
    expect(headers(lines)).toEqual(expectedHeaders);
  });

  it('shows underscores as spaces', () => {
    expect(zones(timezoneLines('buenos aires'))[0].nameNorm).toBe('America/Argentina/Buenos Aires');
  });

  it('keeps the six adjustments to the zone table', () => {
    const all = timezones.map((row) => row.name);
    const at = (name: string) => all.indexOf(name);
    const canada = names(timezoneLines('canada'));
    // The three names must be neighbours in this order: the sort is stable, so zones of one
    // country stay as the table has them.
    expect(
      canada.slice(
        canada.indexOf('America/Fort_Nelson'),
        canada.indexOf('America/Fort_Nelson') + 3,
      ),
    ).toEqual(['America/Fort_Nelson', 'America/Vancouver', 'America/Whitehorse']);
    // Adding one to each index states that Hobart, Currie and Melbourne follow each other
    // directly.
    expect([at('Australia/Hobart') + 1, at('Australia/Currie') + 1]).toEqual([
      at('Australia/Currie'),
      at('Australia/Melbourne'),
    ]);
    expect(all).toContain('America/Godthab');
    expect(all).not.toContain('America/Nuuk');
    expect(all).not.toContain('Asia/Qostanay');
    expect(timezones[at('Europe/Simferopol')]).toEqual({ cca2: 'RU', name: 'Europe/Simferopol' });
    expect(at('Europe/Simferopol')).toBe(at('Europe/Moscow') + 1);
    expect(at('Europe/Volgograd')).toBeLessThan(at('Europe/Kirov'));
    // Names must be unique because `trackLine` uses a zone's name as the identity of its line.
    expect(new Set(all).size).toBe(all.length);
  });

  it('has a country name for every code, and never shows AN, BV or HM', () => {
    expect(Object.keys(cca2ToCountry)).toHaveLength(251);
    // A code without a country name would fall back to '' in `countryOf` and put its zones under
    // an empty header.
    expect(timezones.filter((row) => !Object.hasOwn(cca2ToCountry, row.cca2))).toEqual([]);
    const shown = new Set(headers(timezoneLines('')));
    // These three codes have a name but no zone: 251 names less 3 gives the 248 headers counted
    // above.
    for (const code of ['AN', 'BV', 'HM']) expect(shown.has(cca2ToCountry[code])).toBe(false);
  });
});

describe('timezone-select-dialog', () => {
  let world: MapWorld;
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  /** The height every element reports. */
  let viewportHeight = 480;

  beforeEach(() => {
    world = mapWorld();
    TestBed.configureTestingModule({ providers: provideMapWorld(world) });
    // jsdom lays nothing out: the list's viewport gets the height of a phone screen.
    viewportHeight = 480;
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      // A getter reads the variable on each access, so a test can change the height while the
      // dialog is open.
      get: () => viewportHeight,
    });
  });
  afterEach(() => {
    if (height) Object.defineProperty(HTMLElement.prototype, 'clientHeight', height);
    vi.unstubAllGlobals();
  });

  function open(preSelected: unknown) {
    const fixture = TestBed.createComponent(TimezoneSelectDialogComponent);
    fixture.componentRef.setInput('preSelected', preSelected);
    fixture.detectChanges();
    return fixture;
  }

  it('puts only the visible lines in the page', async () => {
    const fixture = open(null);
    // The virtual viewport measures itself after the first pass, so the lines can be counted only
    // after this wait and a second change detection.
    await fixture.whenStable();
    fixture.detectChanges();
    const drawn = (fixture.nativeElement as HTMLElement).querySelectorAll('.timezone-line').length;
    expect(drawn).toBeGreaterThan(0);
    // A height of 480 px holds ten lines of 48 px; the bound leaves room for buffered lines yet
    // stays far below the 673 lines of the full list.
    expect(drawn).toBeLessThan(100);
  });

  it('draws the lines of the full viewport once it has grown from nothing, as in an opening modal', async () => {
    const resized: (() => void)[] = [];
    let observed = 0;
    // The stub must be in place before the dialog opens, since `ngAfterViewInit` looks for
    // `ResizeObserver` once and skips observing without it.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized.push(callback);
        }
        observe() {
          observed++;
        }
        /**
         * Destroying the dialog calls this method, so the stub needs it even though it does
         * nothing.
         */
        disconnect() {}
      },
    );
    viewportHeight = 0;
    const fixture = open(null);
    const drawn = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelectorAll('.timezone-line').length;
    };
    const early = await drawn();
    expect(observed).toBe(1);
    // Fourteen lines cover 672 px, and the remaining 4 px need a fifteenth.
    viewportHeight = 676;
    // Nothing resizes by itself here, so the callbacks are run by hand to make the dialog measure
    // its viewport again.
    for (const callback of resized) callback();
    // 676 px of 48 px lines: at least 15 lines fill the grown viewport.
    expect(await drawn()).toBeGreaterThanOrEqual(Math.max(15, early + 1));
  });

  it('keeps "Select" off until another zone is chosen', () => {
    const fixture = open('Europe/Dublin');
    const dialog = fixture.componentInstance;
    expect([dialog.selectDisabled, dialog.clearDisabled]).toEqual([true, false]);
    // Choosing the zone the dialog opened with changes nothing: the button compares the two values
    // and does not record that a tap took place.
    dialog.choose('Europe/Dublin');
    expect(dialog.selectDisabled).toBe(true);
    dialog.choose('Asia/Kabul');
    expect(dialog.selectDisabled).toBe(false);
    dialog.select();
    expect(world.modals.dismissed).toEqual([{ timezone: 'Asia/Kabul' }]);
  });

  it.each([
    [
      '"Clear"',
      'Europe/Dublin',
      (d: TimezoneSelectDialogComponent) => d.clear(),
      { timezone: null },
    ],
    [
      'the close button',
      'Europe/Dublin',
      (d: TimezoneSelectDialogComponent) => d.dismiss(),
      undefined,
    ],
  ])('closes on %s', (_case, value, act, result) => {
    const fixture = open(value);
    act(fixture.componentInstance);
    // For the close button this expects one dismissal that carried no result, which differs from
    // no dismissal at all.
    expect(world.modals.dismissed).toEqual([result]);
  });

  it.each([
    ['"Select" of the zone chosen', '.timezone-select', { timezone: 'Asia/Kabul' }],
    ['"Clear"', '.timezone-clear', { timezone: null }],
  ])('closes from the footer on %s', (_case, selector, result) => {
    const fixture = open('Europe/Dublin');
    fixture.componentInstance.choose('Asia/Kabul');
    // Renders the choice first, so that "Select" is no longer drawn as disabled when it is
    // clicked. "Clear" must give null despite the zone just chosen.
    fixture.detectChanges();
    footerButton(fixture.nativeElement, selector).click();
    expect(world.modals.dismissed).toEqual([result]);
  });

  it.each([
    ['the zone of the field', 'Europe/Dublin', null, [false, true]],
    ['another zone chosen', 'Europe/Dublin', 'Asia/Kabul', [false, false]],
    ['an empty field', null, null, [true, true]],
  ])(
    'shows the footer\'s "Clear" and "Select" on or off for %s',
    (_case, value, chosen, disabled) => {
      const fixture = open(value);
      if (chosen) fixture.componentInstance.choose(chosen);
      fixture.detectChanges();
      const dialog = fixture.nativeElement as HTMLElement;
      const buttons = ['.timezone-clear', '.timezone-select'].map((s) => footerButton(dialog, s));
      expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Clear', 'Select']);
      // The pairs are in the order "Clear", "Select". A new choice affects only the second,
      // because "Clear" depends on the value the dialog opened with.
      expect(buttons.map((button) => button.disabled)).toEqual(disabled);
    },
  );

  it('turns "Clear" off on an empty field', () => {
    expect(open(null).componentInstance.clearDisabled).toBe(true);
    // The `preSelected` setter turns '' into null, so both count as an empty field.
    expect(open('').componentInstance.clearDisabled).toBe(true);
  });
});
