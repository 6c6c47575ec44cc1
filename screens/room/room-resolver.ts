import { inject, Injectable, InjectionToken } from '@angular/core';
import { RedirectCommand, Router, type ActivatedRouteSnapshot } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { EventBusService } from '../../app/event-bus.service';
import { OrgService } from '../../app/org.service';
import type { RoomService } from '../../app/room.service';
import { RoomsService } from '../../app/rooms.service';

/** The toast of an incident that is missing (status 404). */
export const ROOM_NOT_FOUND_MESSAGE = 'The incident cannot be found or it has been shut down.';

/** How long the toast of a failed incident open shows, in milliseconds. */
export const ROOM_OPEN_TOAST_MS = 5000;

const log = logger.child({ component: 'RoomResolver' });

/** How many times an incident that is not found is opened, and how long apart. */
export interface RoomOpenRetry {
  attempts: number;
  delayMs: number;
}

/**
 * On a device that opens an incident straight from a link before the organisation's first
 * synchronisation has brought the incident's documents, the device answers "not found" for a
 * moment. While online, such an open is tried again a few times before it counts as missing.
 */
export const ROOM_OPEN_RETRY = new InjectionToken<RoomOpenRetry>('ROOM_OPEN_RETRY', {
  providedIn: 'root',
  factory: () => ({ attempts: 4, delayMs: 1500 }),
});

/** The toast text of a failed incident open. */
export function roomOpenFailureMessage(err: unknown): string {
  if (statusOf(err) === 404) return ROOM_NOT_FOUND_MESSAGE;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(err);
}

/**
 * Opens the incident of the route's `roomChannel`. When that fails it shows why in a warning
 * toast and sends the navigation to the organisation's incident list instead.
 */
@Injectable({ providedIn: 'root' })
export class RoomResolver {
  private readonly roomsService = inject(RoomsService);
  private readonly orgService = inject(OrgService);
  private readonly toasts = inject(ToastController);
  private readonly router = inject(Router);
  private readonly eventBus = inject(EventBusService);
  private readonly retry = inject(ROOM_OPEN_RETRY);

  /** The open incident, or the redirect to the incident list after a failure. */
  async resolve(route: ActivatedRouteSnapshot): Promise<RoomService | RedirectCommand> {
    const channel = route.paramMap.get('roomChannel') ?? '';
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.roomsService.initialize(channel);
      } catch (err) {
        if (this.mayComeSoon(err, attempt)) {
          log.info({ channel, attempt }, 'The incident is not on the device yet; trying again');
          await new Promise((done) => setTimeout(done, this.retry.delayMs));
          continue;
        }
        await this.showFailure(err);
        return new RedirectCommand(this.router.parseUrl(`/orgs/${this.orgService.id ?? ''}`));
      }
    }
  }

  /** Whether a failed open is a "not found" that the organisation's synchronisation may mend. */
  private mayComeSoon(err: unknown, attempt: number): boolean {
    return (
      statusOf(err) === 404 && attempt < this.retry.attempts && this.eventBus.eventBus.isOnline()
    );
  }

  private async showFailure(err: unknown): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: roomOpenFailureMessage(err),
        duration: ROOM_OPEN_TOAST_MS,
        color: 'warning',
        position: 'bottom',
      });
      await toast.present();
    } catch (toastErr) {
      log.warn({ err: toastErr }, 'Could not show why the incident did not open');
    }
  }
}

/** Closes the incident of the route being left. */
@Injectable({ providedIn: 'root' })
export class RoomDeactivateGuard {
  private readonly roomsService = inject(RoomsService);

  /** Closes the incident and lets the route go. */
  canDeactivate(route: ActivatedRouteSnapshot): boolean {
    const channel = route.paramMap.get('roomChannel');
    if (channel) void this.roomsService.destroy(channel);
    return true;
  }
}
