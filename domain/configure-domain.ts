import { configureTemplatedItems } from '../store/bundles';
import { installPolicyCacheInvalidation } from './policies';
// The rules file itself, not the folder's face: the face carries the templated-data code, which
// loads only at the first templated import.
import { templatedItemRules } from './templated-data/templated-item-rules';
import { installDomainModelListeners, registerDomainModels } from './models';
import './policies/user-model';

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
