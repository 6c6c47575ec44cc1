/*
 * Renders file, org-chart and signature values through the general field renderer and checks the
 * resulting DOM, the image links and what the attachments viewer is asked to open. Setup builds
 * new services, viewer state and log list before each test, so a test may change them freely. A
 * test first calls `render`, which stores the shared `fixture`; `tap` and later input changes work
 * on that same fixture. Viewer calls and log lines are collected in `viewer` and `logged` and
 * compared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FileHelpersService } from '../../../app/file-helpers.service';
import { setLogSink, type LogLevel } from '../../../client/logger';
import { renderDownloadLink } from '../../../domain/render';
import { AttachmentsViewerService, FileViewComponent } from '../../attachments';
import { FieldRendererComponent, RenderersModule } from '..';
import { provideRendererServices, rendererServices } from '../testing/renderer-services';

const ROOM = 'room_acme_fire';
/**
 * Differs from the `channel` inside the files, so the link and viewer checks show that the field's
 * own channel is passed on, not the file's.
 */
const EVENTS = 'events_acme_fire';
/**
 * Months count from zero, so this is 15 January 23:30:45 UTC. Auckland is 13 hours ahead then,
 * which gives 2024-01-16 12:30: the date changes too, so output left in UTC would fail.
 */
const TIME = Date.UTC(2024, 0, 15, 23, 30, 45);

/**
 * Each call returns a new object, so `file(3)` twice gives equal `_id`s but different references.
 */
const file = (n: number, mimetype = 'image/jpeg') => ({
  _id: `file~${n}`,
  channel: ROOM,
  name: `photo ${n} with a long name.jpg`,
  mimetype,
});
const FILES = [file(1), file(2, 'application/pdf'), file(3)];
const SIGNATURE = { signature: file(9), name: 'Ann Lee', role: 'Incident lead', date: TIME };

/** The viewer stand-in: what it was asked to open, and a switch that makes it fail. */
let viewer: { opened: [unknown[], unknown][]; fail: boolean };
let logged: [LogLevel, string][];
let restoreLog: () => void;
let fixture: ComponentFixture<FieldRendererComponent>;

beforeEach(() => {
  const services = rendererServices();
  services.org.org!.preferences = { longDateFormat: 'YYYY-MM-DD', timeFormat: 'HH:mm' };
  services.rooms.timezones[EVENTS] = 'Pacific/Auckland';
  // The provider below reads this variable when `showMedia` runs, so a test can still set `fail`
  // after the module is configured.
  viewer = { opened: [], fail: false };
  logged = [];
  restoreLog = setLogSink((level, _component, message) => logged.push([level, message]));
  TestBed.configureTestingModule({
    imports: [RenderersModule],
    providers: [
      ...provideRendererServices(services),
      { provide: FileHelpersService, useValue: {} },
      {
        provide: AttachmentsViewerService,
        useValue: {
          showMedia: async (attachments: unknown[], options: unknown) => {
            // Recorded before the throw, so the failing case can check the same request as the
            // successful one.
            viewer.opened.push([attachments, options]);
            if (viewer.fail) throw new Error('no viewer');
          },
        },
      },
    ],
  });
});
afterEach(() => restoreLog());

function render(type: string, inputs: Record<string, unknown>): HTMLElement {
  fixture = TestBed.createComponent(FieldRendererComponent);
  fixture.componentRef.setInput('template', { type });
  fixture.componentRef.setInput('channel', EVENTS);
  // Applied after the defaults, so an entry named `channel` or `template` would replace them.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** A link's path and query, as an object. */
function linkParts(link: string | null | undefined) {
  // An empty string is no valid URL, so a missing `src` throws here and fails the test.
  const url = new URL(link ?? '');
  return { path: url.pathname, ...Object.fromEntries(url.searchParams) };
}

async function tap(element: Element | null | undefined): Promise<void> {
  (element as HTMLElement).click();
  // Lets the promise started by the click settle, so a rejected viewer call is logged before the
  // assertions run.
  await fixture.whenStable();
}

describe('file renderer', () => {
  it('shows a thumbnail tile with its name per file, and no old value', () => {
    const el = render('file', { value: FILES, oldValue: [file(7)] });
    const views = fixture.debugElement
      .queryAll(By.directive(FileViewComponent))
      .map((debug) => debug.componentInstance as FileViewComponent)
      .map(({ imageSize, file: shown, channel }) => [imageSize, shown, channel]);
    expect(views).toEqual(FILES.map((f) => ['thumbnail', f, EVENTS]));
    const names = [...el.querySelectorAll('.field-renderer-file-name')].map((n) => n.textContent);
    expect(names).toEqual(FILES.map((f) => f.name));
    expect(el.querySelector('.field-renderer-file .field-old-value')).toBeNull();
  });

  it('keeps the tiles of files that stay when the list changes', () => {
    const el = render('file', { value: FILES });
    const third = el.querySelectorAll('file-view')[2];
    fixture.componentRef.setInput('value', [file(3), file(4)]);
    fixture.detectChanges();
    // `toBe` compares the DOM node itself. The new `file(3)` is another object with the same
    // `_id`, and its tile moves from index 2 to index 0; tracking by object reference would build
    // a new node.
    expect(el.querySelectorAll('file-view')[0]).toBe(third);
  });

  it.each([
    ['opens the viewer at the tapped file', false, []],
    ['only logs a viewer that cannot open', true, [['error', 'Could not open the attachments']]],
  ])('%s', async (_case, fail, logLines) => {
    viewer.fail = fail;
    const el = render('file', { value: FILES });
    await tap(el.querySelectorAll('.field-renderer-file-tile')[1]);
    // The second tile gives index 1, and the whole list is passed, including the PDF.
    expect(viewer.opened).toEqual([[FILES, { initialAttachment: 1, channel: EVENTS }]]);
    expect(logged.filter(([level]) => level === 'error')).toEqual(logLines);
  });

  it.each([
    ['null', null],
    ['an empty list', []],
    ['a value that is no list', { _id: 'file~1' }],
  ])('shows no tile for %s', (_case, value) => {
    expect(render('file', { value }).querySelectorAll('file-view')).toHaveLength(0);
  });
});

describe('org-chart renderer', () => {
  it('loads its thumbnail link and opens the chart in the viewer on a tap', async () => {
    const el = render('orgChart', { value: file(5), oldValue: file(6) });
    const image = el.querySelector('.field-renderer-org-chart .field-value img');
    expect(image?.getAttribute('alt')).toBe('');
    expect(linkParts(image?.getAttribute('src'))).toEqual({
      path: renderDownloadLink(file(5)),
      tag: 'thumbnail',
      fromChannel: EVENTS,
      access_token: 'tok',
    });
    // The old value `file(6)` must add no second image.
    expect(el.querySelectorAll('img')).toHaveLength(1);
    await tap(el.querySelector('button'));
    expect(viewer.opened).toEqual([[[file(5)], { channel: EVENTS }]]);
  });

  it('shows nothing without a value', () => {
    expect(render('orgChart', { value: null }).querySelector('img, button')).toBeNull();
  });
});

describe('signature renderer', () => {
  it.each([
    ['with a role', SIGNATURE, 'Signed by Ann Lee (Incident lead) on 2024-01-16 12:30.'],
    ['without a role', { ...SIGNATURE, role: '' }, 'Signed by Ann Lee on 2024-01-16 12:30.'],
  ])('shows the image and who signed when, in the incident time zone, %s', (_case, value, text) => {
    const el = render('signature', { value });
    const line = el.querySelector('.field-renderer-signature-line');
    // As the page shows it: runs of white space collapse to one space.
    expect(line?.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
    expect(line?.querySelector('b')?.textContent).toBe('Ann Lee');
    const image = el.querySelector('img');
    expect(image?.getAttribute('alt')).toBe('Ann Lee');
    // The comparison covers every query parameter, so a `tag` such as the org chart's `thumbnail`
    // would fail here.
    expect(linkParts(image?.getAttribute('src'))).toEqual({
      path: renderDownloadLink(file(9)),
      fromChannel: EVENTS,
      access_token: 'tok',
    });
  });

  // `{}` is truthy, so it tests the check for keys and not just the one for a missing value.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', {}],
  ])('shows nothing for an %s value', (_case, value) => {
    const el = render('signature', { value });
    expect(el.querySelector('.field-value')).toBeNull();
    expect(el.textContent?.trim()).toBe('');
  });
});
