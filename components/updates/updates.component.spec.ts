import { beforeEach, describe, expect, it } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { FeedEntry } from '../../client/stores';
import { UpdatesComponent, UpdatesFeedModule } from '.';
import { AT, EVENTS, type FeedKit, feedKit, logEntry } from './testing/feed-kit';

let kit: FeedKit;
let fixture: ComponentFixture<UpdatesComponent>;

beforeEach(() => {
  kit = feedKit();
  TestBed.configureTestingModule({ imports: [UpdatesFeedModule], providers: kit.providers });
});

/** Starts a feed and reports the entries; resolves once the viewport has drawn them. */
async function show(
  events: FeedEntry[],
  inputs: Record<string, unknown> = {},
): Promise<HTMLElement> {
  fixture = TestBed.createComponent(UpdatesComponent);
  // Inputs go in before the first change detection, because `ngOnInit` reads `filter` and
  // `shrinkEventsList` there to make the store.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  let updates = 0;
  fixture.componentInstance.updated.subscribe(() => updates++);
  kit.store.setEvents(events);
  // `updated` comes only after a microtask and a further render, so each round lets pending work
  // settle and renders again. The limit of 20 turns a feed that never draws into a failed
  // expectation instead of an endless loop.
  for (let i = 0; i < 20 && updates === 0; i++) {
    await fixture.whenStable();
    fixture.detectChanges();
  }
  expect(updates).toBe(1);
  return fixture.nativeElement as HTMLElement;
}

/**
 * Runs of whitespace collapse to one space, so line breaks and indentation in the templates don't
 * affect the compared texts.
 */
const texts = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector), (node) =>
    node.textContent!.replace(/\s+/g, ' ').trim(),
  );

describe('hb-updates', () => {
  it('makes its store once with the events channel and the inputs, and destroys it', async () => {
    const filter = { starred: true };
    await show([], { filter, shrinkEventsList: false });
    expect(kit.made).toEqual([{ channel: EVENTS, filter, shrinkEventsList: false }]);
    // The single `undefined` is the initial `refresh()`, which `ngOnInit` calls without options.
    expect(kit.store.refreshes).toEqual([undefined]);
    // A later change takes another path than the first value: `ngOnChanges` skips the first change
    // and afterwards writes the flag straight to the existing store.
    fixture.componentRef.setInput('shrinkEventsList', true);
    fixture.detectChanges();
    expect(kit.store.shrinkEventsList).toBe(true);
    fixture.destroy();
    expect(kit.store.destroyed).toBe(true);
  });

  it('draws a group as one box: header on the first, then a member, then the last', async () => {
    const root = await show([
      { type: 'date_marker', date: AT },
      {
        type: 'group',
        sameLogicalGroup: false,
        documents: [logEntry('a'), logEntry('b'), logEntry('c', { event_date: AT + 60_000 })],
      },
    ]);
    const rows = Array.from(root.querySelectorAll('.event-group .hb-event-log'));
    // Removing the base class leaves just the place in the group, so an additional class on a row
    // would fail here too. With three documents, index 0 is first, 1 is member and 2, being size -
    // 1, is last.
    expect(rows.map((row) => row.className.replace('hb-event-log ', ''))).toEqual([
      'hb-event-group-first',
      'hb-event-group-member',
      'hb-event-group-last',
    ]);
    expect(
      rows.map((row) => row.querySelector('.log-header')?.textContent?.trim() ?? null),
    ).toEqual(['Medic (Ann Lee)', null, null]);
    // `AT` is 14:07 UTC and the third entry is 60,000 ms later, hence 14:08. The kit sets the
    // room's zone to UTC, which keeps these texts independent of the machine's own zone.
    expect(texts(root, '.log-time')).toEqual(['14:07', '14:07', '14:08']);
    expect(texts(root, '.date-marker')).toEqual(['March 5, 2024']);
    expect(root.querySelectorAll('.event-group')).toHaveLength(1);
  });

  it.each([
    ['a starred single', { starred: true }, false, '.hb-event-log', 'Medic (Ann Lee)'],
    ['a starred single of the same logical group', { starred: true }, true, '.hb-event-log', null],
    [
      'an entry that is not starred',
      { starred: false },
      false,
      '.hb-event-audit',
      'Medic (Ann Lee)',
    ],
    [
      'an entry not starred in the same logical group',
      { starred: false },
      true,
      '.hb-event-audit',
      'Medic (Ann Lee)',
    ],
    [
      'a starred actor without a role',
      { actor: { name: 'Bo Chan' } },
      false,
      '.hb-event-log',
      'Bo Chan',
    ],
  ])('draws %s with its layout and header', async (_case, fields, same, layout, header) => {
    const root = await show([
      { type: 'single', sameLogicalGroup: same, document: logEntry('x', fields) },
    ]);
    expect(root.querySelector(layout)).not.toBeNull();
    // An audit row has no `.hb-event-log` element, so the fallback to `same` limits this check to
    // the starred cases.
    expect(
      root.querySelector('.hb-event-log')?.classList.contains('hb-event-same-logical-group') ??
        same,
    ).toBe(same);
    const shown = texts(root, '.log-header, .audit-actor');
    expect(shown).toEqual(header === null ? [] : [header]);
  });

  it.each([
    ['a starred entry', true, '.log-content', 'log-attachments'],
    ['an entry that is not starred', false, '.audit-content', 'audit-attachments'],
  ])(
    'draws the attachments of %s after its content, as files of the events channel',
    async (_case, starred, area, attachmentsClass) => {
      const attachments = [{ _id: 'file~quay', name: 'quay.jpg', type: 'image/jpeg' }];
      const root = await show([
        {
          type: 'single',
          sameLogicalGroup: false,
          document: logEntry('x', { starred, attachments }),
        },
      ]);
      const content = root.querySelector(area)!;
      // The exact list of children fixes the order as well: the message comes first and the
      // attachments follow it.
      expect(Array.from(content.children, (child) => child.className)).toEqual([
        'chat-message',
        attachmentsClass,
      ]);
      const field = fixture.debugElement.query(By.css(`${area} > hb-field-renderer`));
      expect(field.componentInstance).toMatchObject({
        value: attachments,
        template: { type: 'file' },
        channel: EVENTS,
      });
    },
  );

  it.each([
    ['no attachments', []],
    ['attachments that are not a list', 'file~quay'],
  ])('draws no attachments for an entry with %s', async (_case, attachments) => {
    // One starred and one unstarred entry cover both layouts at once. The text check below shows
    // that both were drawn, so finding no field renderer is not the result of an empty feed.
    const root = await show([
      {
        type: 'group',
        sameLogicalGroup: false,
        documents: [logEntry('a', { attachments }), logEntry('b', { starred: false, attachments })],
      },
    ]);
    expect(texts(root, '.log-content, .audit-content')).toEqual(['message a', 'message b']);
    expect(root.querySelectorAll('hb-field-renderer')).toHaveLength(0);
  });

  it('draws the initials of the actor in the audit layout', async () => {
    const root = await show([
      { type: 'single', sameLogicalGroup: false, document: logEntry('x', { starred: false }) },
    ]);
    // The default actor is Ann Lee, whose first and last words give "A" and "L".
    expect(texts(root, 'hb-initials-avatar')).toEqual(['AL']);
  });

  it.each([
    ['join', 'Joined the channel'],
    ['leave', 'Left the channel'],
    ['kick', ''],
  ])('draws the user action %s as "%s"', async (logAction, text) => {
    const root = await show([
      {
        type: 'single',
        sameLogicalGroup: false,
        document: logEntry('j', { logType: 'user_action', logSubtype: 'channel', logAction }),
      },
    ]);
    // For `kick` the expected list is one empty string, not an empty list: the content element is
    // still drawn, without text.
    expect(texts(root, '.log-content')).toEqual([text]);
    expect(texts(root, '.log-header')).toEqual(['Medic (Ann Lee)']);
  });

  it('shows nothing for an unknown kind, and its neighbours keep their places', async () => {
    const root = await show([
      {
        type: 'group',
        sameLogicalGroup: false,
        documents: [logEntry('a'), logEntry('b', { logType: 'alarm' }), logEntry('c')],
      },
    ]);
    // Entry `b` has the key `alarm/chat`, which no renderer is registered for, so two rows remain.
    // Places are counted over the documents, not the drawn rows, so `c` at index 2 of 3 is still
    // last.
    const rows = Array.from(root.querySelectorAll('.hb-event-log'));
    expect(rows.map((row) => row.classList.contains('hb-event-group-first'))).toEqual([
      true,
      false,
    ]);
    expect(rows[1].classList.contains('hb-event-group-last')).toBe(true);
    expect(root.querySelectorAll('updates-event-renderer')).toHaveLength(3);
    expect(texts(root, '.chat-message')).toEqual(['message a', 'message c']);
  });

  it('shows a post as text with only its web address as a link', async () => {
    const message = '<img src=x onerror=alert(1)> see https://example.org';
    const root = await show([
      { type: 'single', sameLogicalGroup: false, document: logEntry('p', { message }) },
    ]);
    const post = root.querySelector('.chat-message')!;
    // The markup must survive as literal characters, so the post's text equals the whole message
    // and no `img` element exists.
    expect(post.textContent!.trim()).toBe(message);
    expect(post.querySelector('img')).toBeNull();
    const links = Array.from(post.querySelectorAll('a'));
    expect(links.map((a) => [a.getAttribute('href'), a.textContent, a.target, a.rel])).toEqual([
      ['https://example.org', 'https://example.org', '_blank', 'noopener noreferrer'],
    ]);
  });

  it('asks the store for the page of earlier entries from "Load earlier events"', async () => {
    const root = await show([
      { type: 'load_more' },
      { type: 'single', sameLogicalGroup: false, document: logEntry('a') },
    ]);
    const button = root.querySelector<HTMLElement>('ion-button.load-more')!;
    expect(button.textContent!.trim()).toBe('Load earlier events');
    button.click();
    expect(kit.store.refreshes).toEqual([undefined, { nextPage: 'page-2' }]);
  });
});
