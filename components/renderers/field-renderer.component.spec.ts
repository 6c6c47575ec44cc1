/*
 * Draws `hb-field-renderer` with inputs for many field types and compares the resulting DOM:
 * texts, links, icons and colours. Tests go through `render`, which keeps its fixture in a shared
 * variable; `el`, `valueText` and `oldText` read that variable, so they work after a `render` and
 * refer to the latest one. Services are rebuilt before each test, and some groups then replace
 * preferences or templates in a `beforeEach` of their own or in the test, before drawing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FieldRendererComponent, RenderersModule } from '.';
import { getColor } from '../../client/ui';
import {
  provideRendererServices,
  rendererServices,
  type RendererServices,
} from './testing/renderer-services';

const ROOM = 'room_acme_fire';
/**
 * In January Auckland is 13 hours ahead of UTC, so this moment is 12:30 on 16 January there. Date
 * and hour both differ from UTC, so a renderer using the wrong zone fails even where the date
 * alone is shown.
 */
const TIME = Date.UTC(2024, 0, 15, 23, 30, 45);

let services: RendererServices;
let fixture: ComponentFixture<FieldRendererComponent>;

beforeEach(() => {
  services = rendererServices();
  // Fixed formats keep the expected date texts independent of any default.
  services.org.org!.preferences = { longDateFormat: 'YYYY-MM-DD', timeFormat: 'HH:mm' };
  services.rooms.timezones[ROOM] = 'Pacific/Auckland';
  TestBed.configureTestingModule({
    imports: [RenderersModule],
    providers: provideRendererServices(services),
  });
});

/** Draws `hb-field-renderer` with the inputs. */
function render(inputs: Record<string, unknown>): HTMLElement {
  fixture = TestBed.createComponent(FieldRendererComponent);
  // A key whose value is undefined is still set, so the "absent" cases pass undefined explicitly.
  // All inputs are set before the first change detection, so the renderer starts with the complete
  // set.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const el = () => fixture.nativeElement as HTMLElement;
/**
 * Undefined means that the element is missing, an empty string that it is there without text. The
 * expectations below rely on this difference.
 */
const valueText = () => el().querySelector('.field-renderer .field-value')?.textContent;
const oldText = () => el().querySelector('.field-renderer .field-old-value')?.textContent;

describe('number renderer', () => {
  const template = { type: 'number', preSymbol: '$', postSymbol: 'USD' };

  // Zero counts as a number and keeps its symbols, while null and undefined leave an empty value
  // and no old value element. 1234.567 is grouped and rounded to `1,234.57`, but 12.5 is not
  // padded to two decimals.
  it.each([
    ['0', 0, undefined, '$ 0 USD', undefined],
    ['null', null, undefined, '', undefined],
    ['absent', undefined, undefined, '', undefined],
    ['a grouped number', 1234.567, undefined, '$ 1,234.57 USD', undefined],
    ['an old value of 0', 5, 0, '$ 5 USD', '$ 0 USD'],
    ['a null old value', 5, null, '$ 5 USD', undefined],
    ['an old value without a value', null, 12.5, '', '$ 12.5 USD'],
  ])('with %s shows its symbols only beside a number', (_case, value, oldValue, shown, old) => {
    render({ template, value, oldValue });
    expect(valueText()).toBe(shown);
    expect(oldText()).toBe(old);
  });

  it('shows the number alone without symbols', () => {
    render({ template: { type: 'number' }, value: 2 });
    expect(valueText()).toBe('2');
  });
});

describe('text-like renderers', () => {
  // None of these types has a row in `FIELD_RENDERER_TABLE`, so `rendererFor` falls back to the
  // default row, for known names and for `noSuchType` alike.
  it.each([
    ['timezone', 'Pacific/Auckland'],
    ['icon', 'fa fa-fire'],
    ['color', 'danger'],
    ['taskBundleSelect', 'task_bundle~triage~001!1'],
    ['personnelRoleSelect', 'personnel_role~002!1'],
    ['text', 'Bridge closed'],
    ['email', 'ops@example.org'],
    ['noSuchType', 'kept as it is'],
  ])('%s shows its value unchanged', (type, value) => {
    render({ template: { type }, value, autolink: false });
    expect(valueText()).toBe(value);
    expect(el().querySelector('hb-field-renderer-default')).not.toBeNull();
  });

  // Holds both tags and one plain URL, so the same text shows that markup stays literal and that
  // autolink adds exactly one anchor.
  const hostile = '<img src=x onerror=alert(1)><b>x</b> https://example.org';

  it.each([
    ['default', 'text', false, 0],
    ['default', 'text', true, 1],
    ['textarea', 'textarea', false, 0],
    ['textarea', 'textarea', true, 1],
  ])(
    'the %s renderer (autolink %s) shows markup as literal text',
    (_name, type, autolink, links) => {
      render({ template: { type }, value: hostile, oldValue: hostile, autolink });
      for (const part of ['.field-value', '.field-old-value']) {
        const node = el().querySelector(part)!;
        // Tags parsed as HTML would drop out of `textContent`, so equality with the whole input
        // means they were kept as characters.
        expect(node.textContent).toBe(hostile);
        expect(node.querySelector('img, b')).toBeNull();
        expect(node.querySelectorAll('a')).toHaveLength(links);
      }
      if (links) {
        const anchor = el().querySelector('.field-value a')!;
        expect(anchor.getAttribute('href')).toBe('https://example.org');
        expect(anchor.textContent).toBe('https://example.org');
        expect(anchor.getAttribute('target')).toBe('_blank');
        // `noopener` denies the opened page a handle on this window, and `noreferrer` keeps the
        // address of this page from being sent along.
        expect(anchor.getAttribute('rel')).toBe('noopener noreferrer');
      }
    },
  );

  it.each([
    [
      'http, https and mailto become links',
      'see http://a.example and https://b.example/x?y=1 or ops@example.org',
      ['http://a.example', 'https://b.example/x?y=1', 'mailto:ops@example.org'],
    ],
    ['other schemes stay text', 'ftp://files.example.org javascript:alert(1)', []],
    ['a bare domain links over http', 'go to example.org now', ['http://example.org']],
  ])('with autolink, %s', (_case, value, hrefs) => {
    render({ template: { type: 'text' }, value, autolink: true });
    const anchors = [...el().querySelectorAll('.field-value a')];
    expect(anchors.map((a) => a.getAttribute('href'))).toEqual(hrefs);
    expect(valueText()).toBe(value);
  });

  it('keeps line breaks and runs of spaces in a textarea, not in the default renderer', () => {
    const value = 'line one\n  line two';
    render({ template: { type: 'textarea' }, value });
    const area = el().querySelector('.field-renderer-textarea .field-value') as HTMLElement;
    expect(area.textContent).toBe(value);
    // `textContent` holds the line break whatever the styling, so the computed `white-space` has
    // to show whether it is visible on screen.
    expect(getComputedStyle(area).whiteSpace).toBe('pre-wrap');
    // This second `render` replaces the shared fixture, so `el()` now reads the default renderer.
    render({ template: { type: 'text' }, value });
    expect(getComputedStyle(el().querySelector('.field-value') as HTMLElement).whiteSpace).not.toBe(
      'pre-wrap',
    );
  });

  // The object is truthy, so its old value element is drawn but stays empty; the other three
  // values draw no such element.
  it.each([
    ['null', null, undefined],
    ['absent', undefined, undefined],
    ['an empty text', '', undefined],
    ['an object', { a: 1 }, ''],
  ])('shows nothing for %s', (_case, value, old) => {
    render({ template: { type: 'textarea' }, value, oldValue: value });
    expect(valueText()).toBe('');
    expect(oldText()).toBe(old);
  });
});

describe('datetime renderer', () => {
  // A time of 0 counts as no time and is not shown as a date in 1970.
  it.each([
    ['datetime', 0, ''],
    ['datetime', undefined, ''],
    ['datetime', null, ''],
    ['datetime', TIME, '2024-01-16 12:30'],
    ['date', TIME, '2024-01-16'],
    ['date', 0, ''],
  ])('%s of %s shows %j in the incident zone', (type, value, expected) => {
    render({ template: { type }, value, channel: ROOM });
    expect(valueText()).toBe(expected);
  });

  it('follows the incident zone and shows a truthy old value the same way', () => {
    render({
      template: { type: 'datetime' },
      value: TIME,
      oldValue: TIME - 3600_000,
      channel: ROOM,
    });
    expect(oldText()).toBe('2024-01-16 11:30');
    // No input changes here, so the text can follow only if the zone is looked up again during
    // change detection.
    services.rooms.timezones[ROOM] = 'UTC';
    fixture.detectChanges();
    expect(valueText()).toBe('2024-01-15 23:30');
  });
});

describe('select renderer', () => {
  // The number 1 checks that matching is strict about type, so `'1'` finds no option. The repeated
  // `'b'` checks that the first match wins, giving `Bee`.
  const options = [
    { value: 1, label: 'One' },
    { value: 'b', label: 'Bee' },
    { value: 'b', label: 'Second bee' },
  ];

  it.each([
    ['null without emptyValueLabel', {}, null, ''],
    ['absent without emptyValueLabel', {}, undefined, ''],
    ['null with emptyValueLabel', { emptyValueLabel: 'None chosen' }, null, 'None chosen'],
    ['an unknown value', {}, 'zzz', '<Invalid option>'],
    ['"1" against the option 1', {}, '1', '<Invalid option>'],
    ['1 against the option 1', {}, 1, 'One'],
    ['a value of two options', {}, 'b', 'Bee'],
  ])('shows for %s the expected label', (_case, extra, value, label) => {
    render({ template: { type: 'select', options, ...extra }, value });
    expect(valueText()).toBe(label);
  });

  it('shows the old label for a truthy old value and follows changes of the template', () => {
    render({ template: { type: 'select', options }, value: 1, oldValue: 'b' });
    expect(oldText()).toBe('Bee');
    // The new template no longer offers `'b'`, so the unchanged old value turns into the invalid
    // label while 1 takes its new one.
    fixture.componentRef.setInput('template', {
      type: 'select',
      options: [{ value: 1, label: 'Uno' }],
    });
    fixture.detectChanges();
    expect(valueText()).toBe('Uno');
    expect(oldText()).toBe('<Invalid option>');
  });
});

describe('checkbox renderers', () => {
  const template = {
    type: 'checkbox',
    options: [
      { value: 'a', label: 'A' },
      { value: 'b', label: 'B' },
      { value: 'c', label: 'C' },
    ],
  };

  // The compact form lays the new value over the old one: `{ b: true }` with `{ a: true }` gives
  // `A, B`, and `{ a: true, b: true }` with `{ b: false }` gives `A`. An absent new value leaves
  // the old ticks standing, whereas null clears them all.
  it.each([
    ['no old value', undefined, { a: true, b: false }, 'A', undefined],
    ['an old value', { b: true }, { a: true }, 'A, B', 'B'],
    ['a null new value', { b: true }, null, '', 'B'],
    ['an absent new value', { b: true }, undefined, 'B', 'B'],
    ['a new value that unticks', { a: true, b: true }, { b: false }, 'A', 'A, B'],
  ])('compact, with %s', (_case, oldValue, value, current, old) => {
    render({ template, value, oldValue, compact: true });
    expect(valueText()).toBe(current);
    expect(oldText()).toBe(old);
  });

  // Just `true` ticks an option; the truthy text `'yes'` leaves its box empty.
  it.each([
    [
      'a value',
      { a: true, b: false, c: 'yes' },
      ['checkbox-outline', 'square-outline', 'square-outline'],
    ],
    ['no value', undefined, ['square-outline', 'square-outline', 'square-outline']],
    [
      'every option ticked',
      { a: true, b: true, c: true },
      ['checkbox-outline', 'checkbox-outline', 'checkbox-outline'],
    ],
  ])('as a list, with %s, one row per option', (_case, value, icons) => {
    // Unlike the compact form, the list ignores the old value: `c` is ticked there, yet its box
    // stays empty when there is no value.
    render({ template, value, oldValue: { c: true } });
    const rows = [...el().querySelectorAll('.field-checkbox-option')];
    // The icon name is read as a property of the `ion-icon` element, which the cast adds to its
    // type.
    expect(
      rows.map((row) => (row.querySelector('ion-icon') as HTMLElement & { name?: string }).name),
    ).toEqual(icons);
    expect(rows.map((row) => row.textContent)).toEqual(['A', 'B', 'C']);
    expect(oldText()).toBeUndefined();
  });
});

describe('channel status renderer', () => {
  // Runs after the outer `beforeEach`, which has just created `services`. The `no-such` colour is
  // there to reach the default colour.
  beforeEach(() => {
    services.templates.templates = {
      'channel_status_tpl~red': {
        _id: 'channel_status_tpl~red',
        name: 'Critical',
        color: 'danger',
      },
      'channel_status_tpl~calm': { _id: 'channel_status_tpl~calm', name: 'Calm', color: 'light' },
      'channel_status_tpl~odd': { _id: 'channel_status_tpl~odd', name: 'Odd', color: 'no-such' },
    };
  });

  const badges = () => [...el().querySelectorAll<HTMLElement>('.channel-status-badge')];
  // The style reads back as `rgb(...)` while `getColor` gives hex, so the hex is converted. It
  // needs `#` and six digits: `#ff8000` gives 255, 128 and 0.
  const rgb = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
  };

  // The light status takes the theme's text colour and the others white. An id without a template
  // is drawn just like a missing value, with `No Status` on the default colour.
  it.each([
    [
      'a dark status',
      'channel_status_tpl~red',
      'Critical',
      getColor('danger').hex,
      'rgb(255, 255, 255)',
    ],
    [
      'a light status',
      'channel_status_tpl~calm',
      'Calm',
      getColor('light').hex,
      'var(--ion-text-color, #000000)',
    ],
    [
      'an unknown colour',
      'channel_status_tpl~odd',
      'Odd',
      getColor('default').hex,
      'rgb(255, 255, 255)',
    ],
    [
      'no template',
      'channel_status_tpl~gone',
      'No Status',
      getColor('default').hex,
      'rgb(255, 255, 255)',
    ],
    ['no value', undefined, 'No Status', getColor('default').hex, 'rgb(255, 255, 255)'],
  ])('shows %s', (_case, value, name, hex, color) => {
    render({ template: { type: 'channelStatus' }, value });
    const [badge] = badges();
    expect(badge.textContent).toBe(name);
    expect(badge.style.backgroundColor).toBe(rgb(hex));
    expect(badge.style.color).toBe(color);
    expect(badges()).toHaveLength(1);
  });

  it('shows a truthy old value as a second badge', () => {
    render({
      template: { type: 'channelStatus' },
      value: 'channel_status_tpl~calm',
      oldValue: 'channel_status_tpl~red',
    });
    // Badges come in document order, the current status before the old one.
    expect(badges().map((b) => b.textContent)).toEqual(['Calm', 'Critical']);
    expect(el().querySelector('.field-old-value .channel-status-badge')?.textContent).toBe(
      'Critical',
    );
  });
});

describe('location renderer', () => {
  beforeEach(() => {
    // Replaces the whole preferences object, so the date formats set by the outer `beforeEach` are
    // gone in this group.
    services.org.org!.preferences = { defaultCoordinatesFormat: 'dd' };
  });

  // Coordinates are padded to five decimals, so -0.1278 reads `-0.12780`. Brackets and fading
  // appear just when an address stands before them.
  it.each([
    [
      'with an address',
      { lat: 51.5074, lng: -0.1278, address: '10 Downing St' },
      '10 Downing St [51.50740, -0.12780]',
      true,
    ],
    ['without an address', { lat: 51.5074, lng: -0.1278 }, '51.50740, -0.12780', false],
    ['absent', undefined, '', false],
  ])('%s', (_case, value, expected, faded) => {
    render({ template: { type: 'location' }, value });
    expect(valueText()).toBe(expected);
    expect(el().querySelector('.field-value .faded')?.textContent ?? null).toBe(
      faded ? '[51.50740, -0.12780]' : null,
    );
  });

  const point = { lat: 51.5074, lng: -0.1278 };
  // Returns a function because the case tables are built while tests are being collected, before
  // any `beforeEach` has assigned `services`. Each test calls it before drawing; null stands for
  // no open organisation.
  const org = (preferences: Record<string, unknown> | null) => () => {
    services.org.org = preferences ? { uniqueid: 'acme', preferences } : undefined;
  };
  const settings: [string, () => void][] = [
    ['a default format', org({ defaultCoordinatesFormat: 'dd' })],
    ['no default format', org({})],
    ['no organisation open', org(null)],
  ];
  const emptyValues: [string, unknown][] = [
    ['absent', undefined],
    ['null', null],
    ['{}', {}],
    ['without coordinates or address', { lat: null, lng: null, address: '' }],
  ];

  // Pairs each of the 3 settings with each of the 4 empty values, 12 cases in all, so an empty
  // location must not bring up the invalid format text under any setting.
  it.each(
    settings.flatMap(([setting, apply]) =>
      emptyValues.map(([name, value]) => [name, setting, apply, value] as const),
    ),
  )('shows nothing for the value %s with %s', (_case, _setting, apply, value) => {
    apply();
    // `{}` is truthy, so hiding the old value here takes a look at its content and not just a
    // truthiness check.
    render({ template: { type: 'location' }, value, oldValue: value });
    expect(valueText()).toBe('');
    expect(oldText()).toBeUndefined();
  });

  // With real coordinates a missing format shows up as a text in place of the point, whether the
  // preference or the whole organisation is absent.
  it.each([
    ['a default format', org({ defaultCoordinatesFormat: 'dd' }), '51.50740, -0.12780'],
    ['no default format', org({}), 'Invalid coordinates format'],
    ['no organisation open', org(null), 'Invalid coordinates format'],
  ])('shows a point’s coordinates with %s', (_case, apply, expected) => {
    apply();
    render({ template: { type: 'location' }, value: point });
    expect(valueText()).toBe(expected);
  });

  it('shows an address without coordinates alone, without brackets', () => {
    // The second call applies the setting at once. Without a format, real coordinates would give
    // the invalid format text, so this also shows that null coordinates are left out before
    // formatting.
    org({})();
    render({ template: { type: 'location' }, value: { address: 'Depot', lat: null, lng: null } });
    expect(valueText()).toBe('Depot');
    expect(el().querySelector('.field-value .faded')).toBeNull();
  });

  it('shows a truthy old value in the same form', () => {
    render({
      template: { type: 'location' },
      value: { lat: 1, lng: 2 },
      oldValue: { lat: 3, lng: 4, address: 'Old place' },
    });
    expect(valueText()).toBe('1.00000, 2.00000');
    expect(oldText()).toBe('Old place [3.00000, 4.00000]');
  });
});
