/**
 * The failure toasts of the components and pages: `StandardErrorHandlerService` turns whatever a
 * failed call rejected with into a readable message and shows it. It is the same service the app
 * shell shows its own failures with, so there is one way of turning a failure into a toast.
 */
export {
  ERROR_TOAST_MS,
  errorMessage,
  StandardErrorHandlerService,
} from '../../../app/error-handler/standard-error-handler.service';
