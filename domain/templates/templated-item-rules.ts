/**
 * The rules of templated items as the store's bundle import applies them: which types follow a
 * template, where an item's template is, and the defaults and casts its data gets. The
 * templated-data code (with the location formats and their geodesy) is loaded at the first
 * templated item: most bundles have none, and the app need not carry that code before. The
 * first load is kept; a failed load is tried again at the next item.
 */
import type { TemplatedItemRules, TemplatedItemTemplate } from '../../store/bundles';
import { tplUtils } from './tpl-utils';
import type {
  TemplatedDataTemplate,
  templatedDataUtils as TemplatedDataUtils,
} from '../templated-data';

let loading: Promise<typeof TemplatedDataUtils> | undefined;

function loadTemplatedDataUtils(): Promise<typeof TemplatedDataUtils> {
  loading ??= import('../templated-data/templated-data-utils').then(
    (loaded) => loaded.templatedDataUtils,
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** The templated-item rules of the domain. */
export const templatedItemRules: TemplatedItemRules = {
  isTemplatedType: (type) => tplUtils.isTemplatedType(type),
  templateTypeOf: (itemType) => tplUtils.getTemplateTypeFromItemType(itemType),
  templateIdOf: (item) => tplUtils.getTemplateIdFromItem(item),
  async prepareData(data: unknown, template: TemplatedItemTemplate): Promise<unknown> {
    const utils = await loadTemplatedDataUtils();
    const typed = template as unknown as TemplatedDataTemplate;
    // Defaults first: they fill only select fields without a value, which the cast keeps.
    const withDefaults = utils.setNewTemplatedDataDefaults(data, typed);
    return utils.validateAndCastTemplatedData(withDefaults, typed);
  },
};
