import { getSubTypeFromId } from '../../client/ids';
import type { StoreDocument } from '../../client/stores';
import type { TemplateDocument } from '../../app/templates.service';

/** An entry of the forms tree: a folder, a form or a PDF. */
export interface FormEntry extends StoreDocument {
  $subtype?: string;
  name?: string;
  /** The id of the folder that holds the entry; absent, null or "" at the top. */
  directory?: string | null;
  /** The template a form was made from. */
  tpl?: { _id?: string } | null;
  isLocked?: boolean;
  data?: Record<string, unknown> | null;
}

/** The icon class of each kind of entry. */
const ENTRY_ICONS: Readonly<Record<string, string>> = {
  directory: 'fa-folder',
  form: 'fa-file-text-o',
  pdf: 'fa-file-pdf-o',
};

/** Whether a folder id stands for the top folder: absent, null or "". */
function isTop(directory: unknown): boolean {
  return directory === undefined || directory === null || directory === '';
}

/** The kind of an entry: its `$subtype`, else the subtype of its id. */
export function entryKind(entry: FormEntry): string | undefined {
  if (typeof entry.$subtype === 'string' && entry.$subtype) return entry.$subtype;
  try {
    return getSubTypeFromId(entry._id) || undefined;
  } catch {
    return undefined;
  }
}

/** The icon classes of an entry's row. */
export function entryIconClass(entry: FormEntry): string {
  const kind = entryKind(entry);
  return kind && Object.hasOwn(ENTRY_ICONS, kind) ? `fa ${ENTRY_ICONS[kind]}` : 'fa';
}

/** The entries of the folder, in the given order; the top folder holds those without one. */
export function entriesOfFolder(entries: readonly FormEntry[], directoryId: string): FormEntry[] {
  return entries.filter((entry) =>
    isTop(directoryId) ? isTop(entry.directory) : entry.directory === directoryId,
  );
}

/** The route segment of a folder: its id, or "" for the top folder. */
export function folderSegment(directory: unknown): string {
  return typeof directory === 'string' ? directory : '';
}

/**
 * The form templates offered for a new form: by `name` in plain character-code order (upper
 * case before lower case), those without a name last, equal names in their given order.
 */
export function sortedFormTemplates(templates: readonly TemplateDocument[]): TemplateDocument[] {
  const named = (template: TemplateDocument) =>
    typeof template['name'] === 'string' && template['name'] !== '';
  return templates
    .map((template, index) => ({ template, index }))
    .sort((a, b) => {
      const aNamed = named(a.template);
      const bNamed = named(b.template);
      if (aNamed !== bNamed) return aNamed ? -1 : 1;
      const aName = String(a.template['name'] ?? '');
      const bName = String(b.template['name'] ?? '');
      if (aName !== bName) return aName < bName ? -1 : 1;
      return a.index - b.index;
    })
    .map(({ template }) => template);
}
