/**
 * Models of the templates of an organisation's offline database: status-board templates
 * (`info_manager~<subtype>`) and task templates (`task_tpl~<subtype>`), named by the subtype of
 * the items they shape; form templates and incident statuses with generated ids; and the
 * singletons `personnel_tpl~`, `personnel_role_tpl~` and `situation_tpl~`.
 */
import { idUtils } from '../ids';
import { Any, Constant, String as TextType } from '../model';
import { modelRegistry } from '../model';
import { namedIdField, timestampFields, type DocumentBase } from './model-fields';
import { defineSingleton } from './singleton-model';

/** The fields every template has; templates keep every other key they carry. */
const templateFields = {
  name: TextType,
  nameLabel: TextType,
  icon: TextType,
  fields: Any,
  layout: Any,
  listLayout: Any,
  ...timestampFields,
};

const TEMPLATE_OPTIONS = { extraProperties: 'allow' } as const;

/** Defines a template model whose ids are named by the subtype of the items it shapes. */
function defineNamedTemplate<const D extends string>(
  Document: DocumentBase,
  name: string,
  doctype: D,
) {
  const Base = Document.extend(
    name,
    {
      _id: namedIdField(Document),
      $doctype: Constant(doctype),
      ...templateFields,
      statusList: Any,
    },
    { ...TEMPLATE_OPTIONS, alias: doctype },
  );

  /** A template named by the subtype of its items. */
  class NamedTemplate extends Base {
    /** The id of the template that shapes items of the subtype. */
    static idForSubtype(subtype: string): string {
      return idUtils.generateNamedId(doctype, subtype);
    }

    /** The subtype of the items that the template of the id shapes. */
    static subtypeFromId(id: string): string | undefined {
      return idUtils.getNameFromId(id);
    }
  }
  Object.defineProperty(NamedTemplate, 'name', { value: name });

  modelRegistry.register(doctype, NamedTemplate);
  return NamedTemplate;
}

/** Defines every template model on the document base. */
export function defineTemplateModels(Document: DocumentBase) {
  const InfoManager = defineNamedTemplate(Document, 'InfoManager', 'info_manager');
  const TaskTpl = defineNamedTemplate(Document, 'TaskTpl', 'task_tpl');

  const FormTpl = Document.extend(
    'FormTpl',
    { $doctype: Constant('form_tpl'), ...templateFields },
    { ...TEMPLATE_OPTIONS, alias: 'form_tpl' },
  );

  const ChannelStatusTpl = Document.extend(
    'ChannelStatusTpl',
    {
      $doctype: Constant('channel_status_tpl'),
      name: TextType,
      // A palette colour name.
      color: TextType,
      description: TextType,
      ...timestampFields,
    },
    { ...TEMPLATE_OPTIONS, alias: 'channel_status_tpl' },
  );

  const PersonnelTpl = defineSingleton(Document, 'PersonnelTpl', 'personnel_tpl', templateFields, {
    ...TEMPLATE_OPTIONS,
    alias: 'personnel_tpl',
  });

  const PersonnelRoleTpl = defineSingleton(
    Document,
    'PersonnelRoleTpl',
    'personnel_role_tpl',
    templateFields,
    { ...TEMPLATE_OPTIONS, alias: 'personnel_role_tpl' },
  );

  const SituationTpl = defineSingleton(Document, 'SituationTpl', 'situation_tpl', templateFields, {
    ...TEMPLATE_OPTIONS,
    alias: 'situation_tpl',
  });

  return {
    info_manager: InfoManager,
    task_tpl: TaskTpl,
    form_tpl: FormTpl,
    channel_status_tpl: ChannelStatusTpl,
    personnel_tpl: PersonnelTpl,
    personnel_role_tpl: PersonnelRoleTpl,
    situation_tpl: SituationTpl,
  };
}
