import type { ToastController } from '@ionic/angular/toast-controller';
import { logger } from '../../client/logger';

/** How long the header's toasts stay, in milliseconds. */
export const HEADER_TOAST_MS = 3000;

const log = logger.child({ component: 'PageHeader' });

/** Shows one of the header's toasts at the bottom; a failure to show it is only logged. */
export async function showHeaderToast(
  toasts: ToastController,
  message: string,
  color: string,
): Promise<void> {
  try {
    const toast = await toasts.create({
      message,
      color,
      duration: HEADER_TOAST_MS,
      position: 'bottom',
    });
    await toast.present();
  } catch (err) {
    log.warn({ err }, 'Could not show the toast');
  }
}
