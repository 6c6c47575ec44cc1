import type { Attachment } from '../../../client/attachments';

function idOf(item: unknown): unknown {
  return (item as { _id?: unknown } | null | undefined)?._id;
}

/**
 * The stored files of a file field as one editor knows them: the field's value, plus every
 * Attachment the editor has reported that the value does not hold yet, minus every file the
 * editor has deleted that the value still holds. Uploads and deletes that answer before the
 * field's new value comes back so never drop one another's files.
 */
export class FieldAttachments {
  private value: readonly Attachment[] = [];
  /** Reported, in the order reported, and not yet in the value. */
  private added: Attachment[] = [];
  /** Deleted, and still in the value. */
  private readonly deleted = new Set<unknown>();
  private current: readonly Attachment[] = [];

  /** The stored files as the editor shows and reports them. */
  get list(): readonly Attachment[] {
    return this.current;
  }

  /**
   * Takes the field's value (anything but a list counts as none). A reported file that it
   * holds, and a deleted file that it no longer holds, are settled.
   */
  setValue(value: unknown): void {
    this.value = Array.isArray(value) ? (value as Attachment[]) : [];
    const ids = new Set(this.value.map(idOf));
    this.added = this.added.filter((attachment) => !ids.has(attachment._id));
    for (const id of [...this.deleted]) if (!ids.has(id)) this.deleted.delete(id);
    this.refresh();
  }

  /** Records a newly stored file as reported; gives the field's new value to report. */
  add(attachment: Attachment): Attachment[] {
    this.deleted.delete(attachment._id);
    this.added = [...this.added.filter((a) => a._id !== attachment._id), attachment];
    this.refresh();
    return [...this.current];
  }

  /** Records the file of that id as deleted; gives the field's new value to report. */
  remove(id: string): Attachment[] {
    this.added = this.added.filter((attachment) => attachment._id !== id);
    this.deleted.add(id);
    this.refresh();
    return [...this.current];
  }

  private refresh(): void {
    this.current = [...this.value.filter((item) => !this.deleted.has(idOf(item))), ...this.added];
  }
}
