import { Component, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Observable } from 'rxjs';
import { EventBusService } from '../event-bus.service';
import { showHeaderToast } from './header-toast';

/** The toast of a tap while the bus is online. */
export const ONLINE_MESSAGE = 'The app is online and syncing in real-time';
/** The toast of a tap while the bus is not online. */
export const OFFLINE_MESSAGE =
  'The app is working in offline mode. Changes will sync when back online.';

/** A red dot in the header while the app is offline; tapping it tells the connection state. */
@Component({
  selector: 'online-indicator',
  templateUrl: './online-indicator.component.html',
  styleUrl: './online-indicator.component.css',
  standalone: false,
})
export class OnlineIndicatorComponent {
  /** The bus's online state, now and at every change. */
  readonly isOnline$: Observable<boolean>;

  private readonly bus = inject(EventBusService);
  private readonly toasts = inject(ToastController);

  constructor() {
    this.isOnline$ = this.bus.isOnline$;
  }

  /** Tells, for 3000 ms, whether the bus is online at the time of the tap. */
  showStatus(): Promise<void> {
    const online = this.bus.eventBus.isOnline();
    return showHeaderToast(this.toasts, online ? ONLINE_MESSAGE : OFFLINE_MESSAGE, 'primary');
  }
}
