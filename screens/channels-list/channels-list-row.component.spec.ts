/*
 * Checks that a row's running time follows its visibility, with a fake observer in place of the
 * browser's. Each test sets the global observer first, then draws a row through the real module,
 * then reads the text drawn. The hook after each test puts the global back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TemplatesService } from '../../app/templates.service';
import { ChannelsListPageModule } from './channels-list-page.module';
import { ChannelsListRowComponent } from './channels-list-row.component';
import { RowVisibility, ROW_VISIBILITY_MARGIN } from './row-visibility';

/** An intersection observer the spec drives: it reports what the spec says. */
class FakeObserver {
  static last: FakeObserver | undefined;
  readonly observed = new Set<Element>();

  constructor(
    private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    // Keeps the newest instance, because the spec does not construct the observer itself and needs
    // a handle to drive it.
    FakeObserver.last = this;
  }

  observe(element: Element): void {
    this.observed.add(element);
  }

  unobserve(element: Element): void {
    this.observed.delete(element);
  }

  disconnect(): void {
    this.observed.clear();
  }

  /** Reports the element as near the view or not. */
  report(target: Element, isIntersecting: boolean): void {
    this.callback([{ target, isIntersecting }]);
  }
}

const ROOM = { _id: 'room~fire', channel: 'room_acme_fire', name: 'Warehouse fire' };
/**
 * Read at load, before a test replaces the global, so that it can be restored.
 */
const native = globalThis.IntersectionObserver;
let fixture: ComponentFixture<ChannelsListRowComponent> | undefined;

function showRow(): ComponentFixture<ChannelsListRowComponent> {
  TestBed.configureTestingModule({
    imports: [ChannelsListPageModule],
    providers: [{ provide: TemplatesService, useValue: { templates: {} } }],
  });
  fixture = TestBed.createComponent(ChannelsListRowComponent);
  fixture.componentRef.setInput('room', ROOM);
  // 59000 ms ago reads 00:00:59, or 00:01:00 if a second passes before drawing; the patterns below
  // accept both.
  fixture.componentRef.setInput('situation', { start_date: Date.now() - 59000 });
  fixture.detectChanges();
  return fixture;
}

/**
 * Gives an empty string for an empty element but undefined for a missing one, so expecting '' also
 * proves the element stays.
 */
const duration = () =>
  (fixture!.nativeElement as HTMLElement).querySelector('.room-duration')?.textContent?.trim();

afterEach(() => {
  fixture?.destroy();
  fixture = undefined;
  globalThis.IntersectionObserver = native;
  FakeObserver.last = undefined;
});

describe('a row of the incident list', () => {
  beforeEach(() => {
    // Must precede the row's creation, whose constructor already reads whether visibility is
    // observed.
    globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
  });

  it('shows its running time only while it is on screen or near it', () => {
    const f = showRow();
    const observer = FakeObserver.last!;
    expect(observer.options.rootMargin).toBe(ROW_VISIBILITY_MARGIN);
    expect(observer.observed.has(f.nativeElement)).toBe(true);
    expect(duration()).toBe('');

    // No detectChanges is needed here: the row redraws itself synchronously when its visibility
    // changes.
    observer.report(f.nativeElement, true);
    expect(duration()).toMatch(/^00:0(0:59|1:00)$/);
    observer.report(f.nativeElement, false);
    expect(duration()).toBe('');
    expect((f.nativeElement as HTMLElement).querySelector('channel-duration')).toBeNull();

    f.destroy();
    // Cleared so that the hook does not destroy the fixture again.
    fixture = undefined;
    expect(observer.observed.size).toBe(0);
  });
});

describe('without an intersection observer', () => {
  it('every row shows its running time', () => {
    // With nothing to observe, the row starts as near and needs no report.
    globalThis.IntersectionObserver = undefined as unknown as typeof IntersectionObserver;
    showRow();
    expect(TestBed.inject(RowVisibility).observing).toBe(false);
    expect(duration()).toMatch(/^00:0(0:59|1:00)$/);
  });
});
