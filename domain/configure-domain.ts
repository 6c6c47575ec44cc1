import { installPolicyCacheInvalidation } from './policies';
import { installDomainModelListeners, registerDomainModels } from './models';
import './policies/user-model';

let remove: (() => void) | undefined;

/**
 * Registers the domain models and starts the listeners that keep caches and relationships in step
 * with database writes. The app and the server call it once at start, after the store is
 * configured; calling it again does nothing. Returns a function that stops the listeners.
 */
export function configureDomain(): () => void {
  if (!remove) {
    registerDomainModels();
    const stopModels = installDomainModelListeners();
    const stopPolicies = installPolicyCacheInvalidation();
    remove = () => {
      stopPolicies();
      stopModels();
      remove = undefined;
    };
  }
  return remove;
}
