import { inject, Injectable } from '@angular/core';
import { RedirectCommand, Router, type ActivatedRouteSnapshot } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { OrgService } from '../../app/org.service';
import type { RoomService } from '../../app/room.service';
import { RoomsService } from '../../app/rooms.service';

/** The toast of an incident that is missing (status 404). */
export const ROOM_NOT_FOUND_MESSAGE = 'The incident cannot be found or it has been shut down.';

/** How long the toast of a failed incident open shows, in milliseconds. */
export const ROOM_OPEN_TOAST_MS = 5000;

const log = logger.child({ component: 'RoomResolver' });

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

  /** The open incident, or the redirect to the incident list after a failure. */
  async resolve(route: ActivatedRouteSnapshot): Promise<RoomService | RedirectCommand> {
    try {
      return await this.roomsService.initialize(route.paramMap.get('roomChannel') ?? '');
    } catch (err) {
      await this.showFailure(err);
      return new RedirectCommand(this.router.parseUrl(`/orgs/${this.orgService.id ?? ''}`));
    }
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
