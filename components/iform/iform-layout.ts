import { expressionEvaluator } from '../../client/expression-evaluator';
import type {
  IformCell,
  IformDocument,
  IformSectionView,
  ItemTemplate,
  ItemTemplateSection,
} from './iform-types';

/**
 * Whether a section with this display condition is drawn: always when the condition is absent or
 * blank (the evaluator is not asked); otherwise when the evaluator's result for the context
 * `{thisDocument}` is truthy. A condition the evaluator refuses (a syntax error) shows its
 * section, so that a faulty template never hides fields.
 */
export function sectionShows(condition: unknown, document: IformDocument | undefined): boolean {
  if (condition === undefined || condition === null) return true;
  if (typeof condition === 'string' && condition.trim() === '') return true;
  try {
    return Boolean(expressionEvaluator.execute(condition as string, { thisDocument: document }));
  } catch {
    return true;
  }
}

/**
 * Whether a field shows read-only: the document is locked, and the field is not a signature
 * still waiting to be signed.
 */
function isLocked(document: IformDocument | undefined, type: unknown, value: unknown): boolean {
  if (!document?.isLocked) return false;
  return type !== 'signature' || Boolean(value);
}

function sectionView(
  section: ItemTemplateSection,
  template: ItemTemplate,
  document: IformDocument | undefined,
): IformSectionView {
  const data = document?.data ?? undefined;
  const rows = (section.rows ?? []).map((row) =>
    (row.items ?? []).flatMap((name): IformCell[] => {
      const field = template.fields?.[name];
      // A layout entry without a field template has nothing to draw.
      if (!field) return [];
      const value = data?.[name];
      return [
        {
          name,
          template: field,
          locked: isLocked(document, field.type, value),
          value,
          fieldPath: `data.${name}`,
        },
      ];
    }),
  );
  return { visible: sectionShows(section.displayCondition, document), name: section.name, rows };
}

/** Every section of the template's layout, in order, with its frames for the document. */
export function layoutSections(
  template: ItemTemplate,
  document: IformDocument | undefined,
): IformSectionView[] {
  return (template.layout ?? []).map((section) => sectionView(section, template, document));
}
