import { beforeEach, describe, expect, it } from 'vitest';
import { Component, Input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  HbCoordinatesPipe,
  HbDatetimePipe,
  HbFormatNumberPipe,
  RenderersModule,
  RenderUtilsService,
} from '..';
import {
  provideRendererServices,
  rendererServices,
  type RendererServices,
} from '../testing/renderer-services';

/** 15 January 2024, 23:30:45 UTC: already the 16th in Auckland (UTC+13). */
const TIME = Date.UTC(2024, 0, 15, 23, 30, 45);

/**
 * Writes 1 as "01", matching the two-digit months, days, hours and minutes of the patterns.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Puts the date pipe in a real view, so its lifetime follows that view; the last link test swaps
 * this template for its own.
 */
@Component({
  selector: 'hb-datetime-host',
  template: '<span>{{ time | hbDatetime: { showTime: true } }}</span>',
  standalone: false,
})
class DatetimeHostComponent {
  @Input() time = TIME;
}

let services: RendererServices;

// Rebuilt for each test, so preferences or session values changed in one do not reach the next.
beforeEach(() => {
  services = rendererServices();
  // The providers hand out the objects inside `services` themselves, so a later change to one of
  // their fields is visible to pipes already made.
  TestBed.configureTestingModule({
    imports: [RenderersModule],
    declarations: [DatetimeHostComponent],
    providers: provideRendererServices(services),
  });
});

/**
 * The pipes call `inject` in their field initialisers, which throws outside an injection context;
 * hence the wrapper around the constructor.
 */
function make<T>(pipe: new () => T): T {
  return TestBed.runInInjectionContext(() => new pipe());
}

describe('hbDatetime', () => {
  // Runs after the outer hook has made `services` and before a test makes its pipe, which copies
  // both patterns on construction.
  beforeEach(() => {
    services.org.org!.preferences = { longDateFormat: 'YYYY-MM-DD', timeFormat: 'HH:mm' };
  });

  // Zero counts as falsy, so the epoch itself gives an empty text. With zones, 23:30 UTC on the
  // 15th plus 13 hours is 12:30 on the 16th in Auckland, and minus 5 hours is 18:30 on the 15th in
  // New York.
  it.each([
    ['0', 0, { showTime: true }, ''],
    ['null', null, { showTime: true }, ''],
    ['an absent value', undefined, {}, ''],
    ['an empty text', '', {}, ''],
    ['a text that is no time', 'soon', {}, ''],
    ['showTime false', TIME, { showTime: false, timezone: 'Pacific/Auckland' }, '2024-01-16'],
    ['showTime absent', TIME, { timezone: 'Pacific/Auckland' }, '2024-01-16'],
    [
      'showTime and a zone',
      TIME,
      { showTime: true, timezone: 'Pacific/Auckland' },
      '2024-01-16 12:30',
    ],
    ['another zone', TIME, { showTime: true, timezone: 'America/New_York' }, '2024-01-15 18:30'],
  ])('gives for %s the expected text', (_case, value, options, expected) => {
    expect(make(HbDatetimePipe).transform(value, options)).toBe(expected);
  });

  // `Intl.DateTimeFormat` throws for the made-up zone; the pipe catches that and leaves the time
  // unconverted, just as when no zone is given.
  it.each([
    ['no zone', undefined],
    ['a zone the platform does not know', 'Mars/Olympus_Mons'],
  ])('shows the device zone with %s', (_case, timezone) => {
    const local = new Date(TIME);
    // Built from the local getters of `Date`, so the expectation holds in whatever zone the tests
    // run. `getMonth` counts from 0, hence the added 1.
    const expected =
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ` +
      `${pad(local.getHours())}:${pad(local.getMinutes())}`;
    expect(make(HbDatetimePipe).transform(TIME, { showTime: true, timezone })).toBe(expected);
  });

  // "L" relies on the localizedFormat plugin and "Do" on advancedFormat, so these rows also show
  // that the plugins are registered.
  it.each([
    ['L', 'HH:mm:ss', '01/16/2024 12:30:45'],
    ['Do MMM YYYY', 'h:mm a', '16th Jan 2024 12:30 pm'],
    ['dddd, MMMM D', 'HH:mm', 'Tuesday, January 16 12:30'],
  ])('writes the patterns %j and %j', (longDateFormat, timeFormat, expected) => {
    services.org.org!.preferences = { longDateFormat, timeFormat };
    const text = make(HbDatetimePipe).transform(TIME, {
      showTime: true,
      timezone: 'Pacific/Auckland',
    });
    expect(text).toBe(expected);
  });

  it('falls back to L and HH:mm without organisation patterns', () => {
    // Both preferences are absent here, so the pipe's `??` fallbacks supply the patterns.
    services.org.org!.preferences = {};
    const pipe = make(HbDatetimePipe);
    expect(pipe.transform(TIME, { showTime: true, timezone: 'UTC' })).toBe('01/15/2024 23:30');
  });

  it('reads the patterns when its view is made: a later view uses the new ones', () => {
    const first = TestBed.createComponent(DatetimeHostComponent);
    first.detectChanges();
    const before = (first.nativeElement as HTMLElement).textContent;
    // The host passes no zone, so the digits depend on the device; only the shape of the text is
    // checked.
    expect(before).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    services.org.org!.preferences = { longDateFormat: 'DD/MM/YYYY', timeFormat: 'HH:mm:ss' };
    // The pipe is pure, so Angular calls it again only for a changed input. Moving the time by one
    // second forces that call, which shows the old patterns come from the pipe instance and not
    // from a skipped update.
    first.componentRef.setInput('time', TIME + 1000);
    first.detectChanges();
    expect((first.nativeElement as HTMLElement).textContent).toMatch(/^\d{4}-\d{2}-\d{2} /);

    // A new view gets a new pipe instance, which reads the preferences set above.
    const second = TestBed.createComponent(DatetimeHostComponent);
    second.detectChanges();
    expect((second.nativeElement as HTMLElement).textContent).toMatch(
      /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/,
    );
  });
});

describe('hbFormatNumber', () => {
  // Each row gives the value, the organisation's format, the pipe arguments and the result. With
  // two decimals, 1234567.891 becomes 1,234,567.89, and 12.50 loses its last zero. A value rounded
  // to zero carries no minus sign: -0.001 gives "0".
  it.each([
    ['null stays null', null, undefined, [], null],
    ['absent stays absent', undefined, undefined, [], undefined],
    ['a text that is no number is unchanged', 'abc', undefined, [], 'abc'],
    ['a numeric text is read', '12.50', undefined, [], '12.5'],
    ['a whole number loses its separator', 2, undefined, [], '2'],
    ['the flag keeps trailing zeros', 2, undefined, [2, true], '2.00'],
    ['thousands are grouped', 1234567.891, undefined, [], '1,234,567.89'],
    ['decimals are rounded as asked', 1234.5678, undefined, [3], '1,234.568'],
    ['no decimals', 1234.5678, undefined, [0], '1,235'],
    ['with "1.000,00"', 1234.5, '1.000,00', [], '1.234,5'],
    ['with "1.000,00" and the flag', 1234567.8, '1.000,00', [2, true], '1.234.567,80'],
    ['an unknown format counts as "1,000.00"', 1234.5, '1 000,00', [], '1,234.5'],
    ['a negative number', -1234567.891, undefined, [], '-1,234,567.89'],
    ['a negative number with "1.000,00"', -1234.5, '1.000,00', [], '-1.234,5'],
    ['a negative text', '-0.5', undefined, [], '-0.5'],
    ['a negative number that rounds to zero', -0.001, undefined, [], '0'],
  ])('%s', (_case, value, numberFormat, args, expected) => {
    services.org.org!.preferences = numberFormat ? { numberFormat } : {};
    const pipe = make(HbFormatNumberPipe);
    // An empty argument list leaves both undefined, which means two decimals and dropped trailing
    // zeros.
    const [decimals, keep] = args as [number?, boolean?];
    expect(pipe.transform(value, decimals, keep)).toBe(expected);
  });

  // One pipe instance serves both calls, unlike the date pipe, which would keep the first format.
  it('reads the number format at every call', () => {
    const pipe = make(HbFormatNumberPipe);
    expect(pipe.transform(1234.5)).toBe('1,234.5');
    services.org.org!.preferences = { numberFormat: '1.000,00' };
    expect(pipe.transform(1234.5)).toBe('1.234,5');
  });
});

describe('hbCoordinates', () => {
  const point = { lat: 51.5074, lng: -0.1278 };

  // The argument wins over the preference, and an absent value gives an empty text. Without a
  // usable format, a valid point yields the error text. Decimal degrees are written with five
  // decimals, so 51.5074 becomes 51.50740.
  it.each([
    ['dd as the argument', {}, 'dd', point, '51.50740, -0.12780'],
    [
      'dd as the organisation default',
      { defaultCoordinatesFormat: 'dd' },
      undefined,
      point,
      '51.50740, -0.12780',
    ],
    [
      'an argument over the default',
      { defaultCoordinatesFormat: 'utm' },
      'dd',
      point,
      '51.50740, -0.12780',
    ],
    ['an absent value', { defaultCoordinatesFormat: 'dd' }, undefined, undefined, ''],
    ['an unknown format', {}, 'xyz', point, 'Invalid coordinates format'],
    ['no format at all', {}, undefined, point, 'Invalid coordinates format'],
    [
      'an unknown default',
      { defaultCoordinatesFormat: 'xyz' },
      undefined,
      point,
      'Invalid coordinates format',
    ],
  ])('gives for %s the expected text', (_case, preferences, format, value, expected) => {
    services.org.org!.preferences = preferences;
    expect(make(HbCoordinatesPipe).transform(value, format)).toBe(expected);
  });

  it('keeps the organisation default it was made with', () => {
    services.org.org!.preferences = { defaultCoordinatesFormat: 'dd' };
    // Must come before the preferences are emptied, because the default is copied at construction.
    const pipe = make(HbCoordinatesPipe);
    services.org.org!.preferences = {};
    expect(pipe.transform(point)).toBe('51.50740, -0.12780');
  });
});

describe('getAttachmentLink', () => {
  const file = { _id: 'file~x1', channel: 'room_acme_fire', name: 'Site plan v2.pdf' };
  // Spaces in the file name appear as underscores in the path.
  const path = '/api/download/room_acme_fire/file~x1/Site_plan_v2.pdf';
  const server = 'https://hb.example.com';

  // The token closes the query in each row, even on the not-found link given for a missing file.
  it.each([
    ['no attachment', undefined, {}, `${server}/downloadNotFound?access_token=tok`],
    ['neither tag nor fromChannel', file, {}, `${server}${path}?access_token=tok`],
    ['a tag', file, { tag: 'thumbnail' }, `${server}${path}?tag=thumbnail&access_token=tok`],
    [
      'a fromChannel',
      file,
      { fromChannel: 'room_acme_flood' },
      `${server}${path}?fromChannel=room_acme_flood&access_token=tok`,
    ],
    [
      'a tag and a fromChannel',
      file,
      { tag: 'large', fromChannel: 'room_acme_flood' },
      `${server}${path}?tag=large&fromChannel=room_acme_flood&access_token=tok`,
    ],
  ])('with %s', (_case, attachment, options, expected) => {
    const link = TestBed.inject(RenderUtilsService).getAttachmentLink(attachment, options);
    expect(link).toBe(expected);
  });

  // Two outcomes pass: the not-found path without the tag, or a download path that keeps its
  // shape.
  it.each([
    ['a channel "../../api/x"', { ...file, channel: '../../api/x' }],
    ['an id ".."', { ...file, _id: '..' }],
    ['an id "a?b#c"', { ...file, _id: 'a?b#c' }],
    ['a name "../../x?y#z"', { ...file, name: '../../x?y#z' }],
  ])('keeps %s inside the download path, with access_token last', (_case, attachment) => {
    const link = TestBed.inject(RenderUtilsService).getAttachmentLink(attachment, {
      tag: 'thumbnail',
    });
    // Parsing resolves dot segments and splits off query and hash, so a part that left its place
    // would show in the checks below.
    const url = new URL(link);
    expect(url.origin).toBe(server);
    expect(url.hash).toBe('');
    if (url.pathname === '/downloadNotFound') {
      expect([...url.searchParams.keys()]).toEqual(['access_token']);
    } else {
      expect(url.pathname.startsWith('/api/download/')).toBe(true);
      // The leading slash yields an empty first piece, followed by api, download, channel, id and
      // name: six in all.
      expect(url.pathname.split('/')).toHaveLength(6);
      expect([...url.searchParams.keys()]).toEqual(['tag', 'access_token']);
    }
    expect(url.searchParams.get('access_token')).toBe('tok');
  });

  it('reads the server and the token at every call', () => {
    const service = TestBed.inject(RenderUtilsService);
    services.login.serverUrl = 'https://eu.example.com/hb/';
    services.login.resourcesToken = 'a b&c';
    // The server's trailing slash is dropped but its "/hb" prefix stays. `URLSearchParams` writes
    // the space as "+" and "&" as "%26".
    expect(service.getAttachmentLink(file)).toBe(
      `https://eu.example.com/hb${path}?access_token=a+b%26c`,
    );
  });

  // When no absolute URL can be built, the service joins the token by hand, using "&" because the
  // tag has already opened the query.
  it.each([
    ['no server', undefined, 'tok', `${path}?tag=large&access_token=tok`],
    ['no server and no token', undefined, undefined, `${path}?tag=large`],
    ['a server that is no URL', 'not a url', 'tok', `${path}?tag=large&access_token=tok`],
    ['no token', server, undefined, `${server}${path}?tag=large`],
  ])('with %s gives a link without the missing parts', (_case, serverUrl, token, expected) => {
    services.login.serverUrl = serverUrl;
    services.login.resourcesToken = token;
    const link = TestBed.inject(RenderUtilsService).getAttachmentLink(file, { tag: 'large' });
    expect(link).toBe(expected);
  });

  it('is what hbAttachmentLink shows', () => {
    // The override has to precede `createComponent`, which would otherwise use the original
    // template.
    TestBed.overrideTemplate(
      DatetimeHostComponent,
      '<a [href]="file | hbAttachmentLink: { tag: \'thumbnail\' }">x</a>',
    );
    const fixture = TestBed.createComponent(DatetimeHostComponent);
    // The host class declares no `file`, so the cast adds the property before the first change
    // detection reads it.
    (fixture.componentInstance as unknown as { file: unknown }).file = file;
    fixture.detectChanges();
    const anchor = (fixture.nativeElement as HTMLElement).querySelector('a');
    expect(anchor?.getAttribute('href')).toBe(`${server}${path}?tag=thumbnail&access_token=tok`);
  });
});
