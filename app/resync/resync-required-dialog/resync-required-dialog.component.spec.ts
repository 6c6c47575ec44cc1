/*
 * Exercises the re-sync dialog as rendered, with its timers faked and its two exits, closing the
 * modal and navigating, replaced by spies. Setup places the browser at a room address, creates the
 * dialog and so starts its countdown; each test then moves the clock or clicks a button and checks
 * what the dialog closed with and whether the resync page was opened. The clock, the spies and the
 * host element are shared variables rebuilt before each test, so call counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { ResyncModule } from '../resync.module';
import { ResyncRequiredDialogComponent } from './resync-required-dialog.component';

describe('ResyncRequiredDialogComponent', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<ResyncRequiredDialogComponent>;
  let host: HTMLElement;

  beforeEach(async () => {
    // Has to come before the component is created: its init hook calls setInterval, and an
    // interval taken from the real clock would not react to the advances below.
    vi.useFakeTimers();
    // The dialog builds its redirect from the document's address, so the address is set here
    // without a navigation; expectedUrl repeats the same path and query.
    history.replaceState(null, '', '/orgs/acme/channels/room_acme_inc1?tab=log');
    dismiss = vi.fn(async () => true);
    await TestBed.configureTestingModule({
      imports: [ResyncModule],
      providers: [provideRouter([]), { provide: ModalController, useValue: { dismiss } }],
    }).compileComponents();
    // The router has no routes, so a real navigation to the resync page would be rejected. The
    // stub still returns a promise because the dialog chains a catch on it.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(ResyncRequiredDialogComponent);
    fixture.detectChanges();
    host = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  const text = (selector: string) =>
    host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const click = (selector: string) => host.querySelector<HTMLElement>(selector)!.click();
  const expectedUrl = () =>
    '/resync?redirect=' +
    encodeURIComponent(`${location.origin}/orgs/acme/channels/room_acme_inc1?tab=log`);

  it('shows its texts and redraws the countdown at every second', async () => {
    expect(text('ion-title')).toBe('Data re-sync required');
    expect(text('.resync-message')).toBe(
      'There are some changes in the data that require a full re-synchronization. We recommend you to re-synchronize the local database immediately to avoid data inconsistencies.',
    );
    expect(host.querySelector('.resync-message b')?.textContent).toBe('re-synchronization');
    expect(text('.resync-countdown')).toBe(
      'The local database will be automatically re-synchronized in 60 seconds.',
    );
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(text('.resync-countdown')).toContain('in 59 seconds.');
    expect(text('.resync-later')).toBe('Later');
    expect(text('.resync-now')).toBe('Re-sync now');
  });

  it('re-syncs by itself when the countdown reaches 0, once', async () => {
    // 59 ticks bring the count from 60 to 1, one short of the re-sync; the next second makes it 0
    // and triggers it.
    await vi.advanceTimersByTimeAsync(59000);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.componentInstance.time).toBe(0);
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ dismissed: false });
    expect(navigate).toHaveBeenCalledExactlyOnceWith(expectedUrl());
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('"Re-sync now" opens the resync page at once with the current address', () => {
    click('.resync-now');
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ dismissed: false });
    expect(navigate).toHaveBeenCalledExactlyOnceWith(expectedUrl());
  });

  it.each(['.resync-later', '.resync-close'])(
    '%s closes as dismissed and stops counting',
    async (button) => {
      click(button);
      expect(dismiss).toHaveBeenCalledExactlyOnceWith({ dismissed: true });
      // Twice the full countdown, so an interval left running would have reached 0 and navigated.
      await vi.advanceTimersByTimeAsync(120000);
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it('counts on when the modal does not close', async () => {
    // False means that the modal stayed open. The dialog then starts a new interval from the
    // seconds it had left, here still all 60, so 60000 ms are enough for one navigation.
    dismiss.mockResolvedValueOnce(false);
    click('.resync-later');
    await vi.advanceTimersByTimeAsync(60000);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('stops the countdown when destroyed', async () => {
    // The cleanup hook destroys the fixture again, which Angular tolerates: a second destroy of a
    // fixture does nothing.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(120000);
    expect(navigate).not.toHaveBeenCalled();
  });
});
