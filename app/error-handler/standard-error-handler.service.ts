import { inject, Injectable, Injector } from '@angular/core';
import { logger } from '../../client/logger';
import { loadToastController } from '../overlay-controllers';

/** How long an error or warning toast shows, in milliseconds. */
export const ERROR_TOAST_MS = 5000;

const log = logger.child({ component: 'StandardErrorHandler' });

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** What the `body` of an HTTP-like failure says, when it says anything. */
function bodyText(body: unknown): unknown {
  let parsed = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const record = parsed as { err?: unknown; error?: unknown };
  if (record.err) return record.err;
  const error = record.error as { message?: unknown } | undefined;
  return error?.message ?? record.error;
}

/**
 * The text the user reads for a failure: its message, else the failure itself when it is a text,
 * else what its body says; the first of these that is there wins, and when that is no text (an
 * object as the message, say) the failure's kind stands in, never the object itself.
 */
export function errorMessage(err: unknown): string {
  if (err === undefined || err === null) return 'Unknown error';
  let found: unknown = (err as { message?: unknown }).message || undefined;
  if (!found && typeof err === 'string') found = err;
  if (!found && typeof err === 'object' && 'body' in err) {
    found = bodyText((err as { body: unknown }).body);
  }
  if (typeof found !== 'string') {
    const kind = (err as object).constructor?.name;
    if (nonEmptyText(kind) && kind !== 'Error') found = kind;
  }
  return nonEmptyText(found) ? found : 'Unknown error';
}

/**
 * Shows failures to the user: a toast with a readable message, in the danger colour for errors
 * and the warning colour for warnings, for 5 seconds. `handleError` and `handleAsWarning` are
 * bound, so a caller passes them as they are as a rejection handler. The toast's overlay loads
 * with the first failure, not with the app.
 */
@Injectable({ providedIn: 'root' })
export class StandardErrorHandlerService {
  private readonly injector = inject(Injector);

  /** Shows the error toast; settles once it shows. */
  readonly handleError = (err: unknown): Promise<void> => this.show(err, 'danger');

  /** Shows the warning toast; settles once it shows. */
  readonly handleAsWarning = (err: unknown): Promise<void> => this.show(err, 'warning');

  /** The message text for `err`. */
  getMessage(err: unknown): string {
    return errorMessage(err);
  }

  private async show(err: unknown, color: 'danger' | 'warning'): Promise<void> {
    try {
      const toasts = await loadToastController(this.injector);
      const toast = await toasts.create({
        message: this.getMessage(err),
        duration: ERROR_TOAST_MS,
        color,
      });
      await toast.present();
    } catch (toastErr) {
      log.warn({ err: toastErr }, 'Could not show a failure toast');
    }
    if (color === 'danger') console.error(err);
    else console.warn(err);
  }
}
