/**
 * The per-class field plans of models, worked out once per class (a class's fields never
 * change) and kept in weak maps: the fields data can set, the fields with defaults, the computed
 * ones, each view's fields in order, the accessor descriptors of the fields, and whether the
 * class's prototype carries those accessors so that its instances need none of their own.
 *
 * The accessors themselves read and write the models' private state, so the model gives the
 * maker of one field's descriptor; this module only keeps the made descriptors per class.
 */
import type { ModelClass } from './model-types';
import { inView, type ResolvedField, type ViewName } from './schema';

/**
 * What building and viewing models of a class go through: the fields that take defaults, the
 * computed ones, and each view's fields in order.
 */
export interface ClassPlan {
  /** The fields data can set (all but the constants). */
  readonly assignable: readonly ResolvedField[];
  readonly defaults: readonly ResolvedField[];
  readonly getters: readonly ResolvedField[];
  readonly views: Map<string, readonly ResolvedField[]>;
}

const plans = new WeakMap<ModelClass, ClassPlan>();

/** The most views of one class whose field lists are kept (view names are a handful). */
const VIEWS_KEPT = 32;

/** The plan of a class, made at its first use. */
export function planOf(Class: ModelClass): ClassPlan {
  let plan = plans.get(Class);
  if (!plan) {
    plan = {
      assignable: Class.fields.filter((field) => !field.type.constant),
      defaults: Class.fields.filter(
        (field) => field.hasDefault && !field.type.virtual && !field.type.constant,
      ),
      getters: Class.fields.filter((field) => !!field.get),
      views: new Map(),
    };
    plans.set(Class, plan);
  }
  return plan;
}

/** The fields of the class that belong to the view, in order. */
export function viewFields(Class: ModelClass, view: ViewName): readonly ResolvedField[] {
  const views = planOf(Class).views;
  let fields = views.get(view);
  if (!fields) {
    fields = Class.fields.filter((field) => inView(field, view));
    if (views.size < VIEWS_KEPT) views.set(view, fields);
  }
  return fields;
}

/** The accessor descriptors of a class's fields, made once per class. */
const descriptorCache = new WeakMap<ModelClass, PropertyDescriptorMap>();

/** The accessor descriptors of the class's fields, each made by `accessorOf` at the first call. */
export function descriptorsOf(
  Class: ModelClass,
  accessorOf: (field: ResolvedField) => PropertyDescriptor,
): PropertyDescriptorMap {
  let descriptors = descriptorCache.get(Class);
  if (!descriptors) {
    descriptors = {};
    for (const field of Class.fields) descriptors[field.name] = accessorOf(field);
    descriptorCache.set(Class, descriptors);
  }
  return descriptors;
}

/**
 * Classes whose prototype carries the accessors of their fields, so that instances need none of
 * their own: defining accessors on every instance made building a model the main cost of a
 * message. A class made otherwise (a subclass that declares its own fields) gets per-instance
 * accessors as before.
 */
const accessorClasses = new WeakMap<ModelClass, boolean>();

/** Records that the class's prototype carries the accessors of all its fields. */
export function markPrototypeAccessors(Class: ModelClass): void {
  accessorClasses.set(Class, true);
}

/**
 * Whether the accessors on the prototype chain of the class, below `Root`, serve all the
 * class's fields (no prototype in between hides one).
 */
export function hasPrototypeAccessors(Class: ModelClass, Root: ModelClass): boolean {
  let known = accessorClasses.get(Class);
  if (known === undefined) {
    known = false;
    const names = Class.fields.map((field) => field.name);
    let current: ModelClass = Class;
    while (current && current !== Root) {
      const ready = accessorClasses.get(current) === true && current.fields === Class.fields;
      if (ready) {
        known = true;
        break;
      }
      // A prototype between the class and the one with the accessors may hide a field.
      if (names.some((name) => Object.hasOwn(current.prototype, name))) break;
      current = Object.getPrototypeOf(current) as ModelClass;
    }
    accessorClasses.set(Class, known);
  }
  return known;
}
