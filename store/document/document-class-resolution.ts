/**
 * Class resolution of documents: the type a document class stands for (its `$doctype` and
 * `$subtype` constants), and which registered model class a stored document or an id maps to.
 */
import { type ModelClass } from '../../client/model';
import { modelRegistry } from '../../client/model';
import { isRelationshipParse, type ParsedId } from '../../client/ids';
import { idUtils, type NormalizedType, type TypeInput } from '../../client/ids';
import { DocumentEnvelope } from './document-envelope';

/** The type of an id's parse for the registry: its full type, or "rel" for relationship ids. */
export function registryTypeOfParse(parsed: ParsedId | null): TypeInput | undefined {
  if (!parsed) return undefined;
  return isRelationshipParse(parsed) ? parsed.type : parsed.normType;
}

/** The parse of an id, or null for what is no id. */
export function parseOfId(id: unknown): ParsedId | null {
  return idUtils.parseId(typeof id === 'string' ? id : undefined);
}

/** The `$doctype` constant of a class's schema, or undefined when the class does not fix it. */
function doctypeConstant(Class: ModelClass): string | undefined {
  const value = Class.fieldMap.get('$doctype')?.type.constant?.value;
  return typeof value === 'string' ? value : undefined;
}

/** The registered class of an id's parse (a full type finds its base type's class too). */
export function classForParse(parsed: ParsedId | null): ModelClass | undefined {
  if (!parsed) return undefined;
  return isRelationshipParse(parsed)
    ? modelRegistry.get(parsed.type)
    : modelRegistry.getNormalized(parsed.normType);
}

/** The registered class of an id. */
export function classForId(id: unknown): ModelClass | undefined {
  return classForParse(parseOfId(id));
}

/** The assertion type of each class, worked out once (a class's fields never change). */
const assertionTypes = new WeakMap<object, NormalizedType | undefined>();

/** The document envelope with the class-level type information of `Document`. */
export class TypedDocument extends DocumentEnvelope {
  /** The class's type with its subtype constant, or "any subtype" when `$subtype` is required. */
  static getTypeForAssertion(): NormalizedType | undefined {
    // Each caller gets its own record: normalising a type record completes it in place.
    if (assertionTypes.has(this)) {
      const known = assertionTypes.get(this);
      return known && { ...known };
    }
    const type = doctypeConstant(this);
    let found: NormalizedType | undefined;
    if (type) {
      const subtype = this.fieldMap.get('$subtype');
      const constant = subtype?.type.constant;
      const value = constant ? constant.value : subtype?.required ? true : undefined;
      found = idUtils.normalizeType([type, value as string | true | undefined]);
    }
    assertionTypes.set(this, found);
    return found && { ...found };
  }

  /** The class's type, with its subtype only when that is a fixed constant. */
  static getType(): NormalizedType | undefined {
    const type = doctypeConstant(this);
    if (!type) return undefined;
    const value = this.fieldMap.get('$subtype')?.type.constant?.value;
    return idUtils.normalizeType([type, value as string | undefined]);
  }
}
