/**
 * Defines the library's typed document models on the document base and registers each under
 * its alias in `modelRegistry`, once per base; gives the classes by alias. The app's own models
 * (`user`, `room`, `personnel`, `rel`, `room_settings`) are defined elsewhere.
 */
import { defineActivityLogModel } from './activity-log';
import { defineArchivedRoomModel } from './archived-room';
import { defineFormModel } from './form';
import { defineItemModels } from './items';
import { defineLibraryModels } from './library';
import { defineMapModels } from './map';
import type { DocumentBase } from './model-fields';
import { defineNotificationModel } from './notification';
import { defineOrgChartModels } from './org-chart';
import { defineOrgModels } from './org';
import { definePersonnelPreferencesModel } from './personnel-preferences';
import { definePersonnelRoleModels } from './personnel-role';
import { definePlayFileModels } from './play-file';
import { defineSituationModel } from './situation';
import { defineTaskModels } from './task';
import { defineTemplateModels } from './templates';

export { isValidEmail } from './is-valid-email';
export { UNASSIGNED, UNASSIGNED_ID } from './personnel-role';
export type { DocumentBase } from './model-fields';

function defineLibraryModelsOn(Document: DocumentBase) {
  return {
    ...defineOrgModels(Document),
    ...defineSituationModel(Document),
    ...defineArchivedRoomModel(Document),
    ...defineActivityLogModel(Document),
    ...defineTaskModels(Document),
    ...defineNotificationModel(Document),
    ...definePersonnelPreferencesModel(Document),
    ...definePersonnelRoleModels(Document),
    ...defineTemplateModels(Document),
    ...defineOrgChartModels(Document),
    ...defineFormModel(Document),
    ...defineMapModels(Document),
    ...defineItemModels(Document),
    ...defineLibraryModels(Document),
    ...definePlayFileModels(Document),
  };
}

/** The library's model classes by alias (`library~document` and the like for subtype classes). */
export type LibraryModels = ReturnType<typeof defineLibraryModelsOn>;

const defined = new WeakMap<DocumentBase, LibraryModels>();

/**
 * Defines and registers the library's models on `Document` and gives them by alias. A second
 * call with the same base gives the same classes and registers nothing again.
 */
export function registerLibraryModels(Document: DocumentBase): LibraryModels {
  let models = defined.get(Document);
  if (!models) {
    models = defineLibraryModelsOn(Document);
    defined.set(Document, models);
  }
  return models;
}
