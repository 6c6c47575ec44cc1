import { configureTemplatedItems } from '../store/bundles';
// The policies' face also registers the User model.
import { installPolicyCacheInvalidation } from './policies';
import { templatedItemRules } from './templates';
import { installDomainModelListeners, registerDomainModels } from './models';

let remove: (() => void) | undefined;

/**
 * Hands the templated-item rules to the store's bundle import, registers the domain models and
 * starts the listeners that keep caches and relationships in step with database writes. The app and the server call it once at start, after the store is
 * configured; calling it again does nothing. Returns a function that stops the listeners.
 */
export function configureDomain(): () => void {
  if (!remove) {
    configureTemplatedItems(templatedItemRules);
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
