/**
 * Defaults of new templated data: `select` fields without a value take their template's default.
 */
import cloneDeep from 'lodash-es/cloneDeep.js';
import {
  type TemplatedData,
  type TemplatedDataTemplate,
  type TemplatedFieldTemplate,
  fieldType,
  isEmptyValue,
  isNil,
  optionValues,
  ownValue,
  readData,
  readFields,
} from './templated-data-types';

/**
 * Whether the select field's `default` may be applied: one of its options has exactly that value,
 * or the default is empty (absent, null, false, 0, "") and the field allows an empty choice.
 */
export function isValidSelectDefault(field: TemplatedFieldTemplate): boolean {
  if (optionValues(field).some((option) => option === field.default)) return true;
  return isEmptyValue(field.default) && !!field.allowEmpty;
}

/**
 * A deep copy of the data (an empty object for none) in which every `select` field that holds no
 * value (absent or null) takes its default when that default is valid; an absent default leaves
 * the field without a value. A value the field already holds is kept, so that importing an item
 * never replaces its choice with the default; an invalid choice is left for the cast to settle.
 * Other fields are not touched.
 */
export function setNewTemplatedDataDefaults(
  data: unknown,
  template: TemplatedDataTemplate | null | undefined,
): TemplatedData {
  const result = cloneDeep(readData(data));
  for (const [name, field] of readFields(template)) {
    if (fieldType(field) !== 'select' || !isValidSelectDefault(field)) continue;
    if (!isNil(ownValue(result, name)) || field.default === undefined) continue;
    result[name] = cloneDeep(field.default);
  }
  return result;
}
