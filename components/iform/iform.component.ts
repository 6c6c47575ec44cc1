import {
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  type OnChanges,
  Output,
} from '@angular/core';
import { layoutSections, sectionShows } from './iform-layout';
import type {
  FieldEditorEvent,
  FieldsUpdateEvent,
  IformDocument,
  IformSectionView,
  ItemTemplate,
} from './iform-types';

/** How many placeholder frames the form shows while it has no template. */
const SKELETON_FRAMES = [0, 1, 2, 3, 4];

/**
 * `hb-iform`: one templated document laid out by its template, section by section, each field in
 * a frame holding its editor, or its read-only renderer while the document is locked. It writes
 * nothing: each accepted edit leaves as one `fieldsUpdate`, which the host merges into the
 * document's `data` and saves. Sections and rows keep their place by position and frames by field
 * name, so a new document or template with the same layout updates the drawn editors in place.
 */
@Component({
  selector: 'hb-iform',
  templateUrl: './iform.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class IformComponent implements OnChanges {
  /** Field templates and layout; while absent the form shows its placeholder. */
  @Input() template: ItemTemplate | null | undefined;
  /** The document shown; may be absent while it loads. */
  @Input() document: IformDocument | null | undefined;
  /** The document's channel, handed to every editor and renderer. */
  @Input() channel: string | undefined;
  /** Whether editors and renderers also list archived items. */
  @Input() showArchived = false;
  /** One change of one field for each accepted edit. */
  @Output() readonly fieldsUpdate = new EventEmitter<FieldsUpdateEvent>();

  /** The placeholder frames. */
  protected readonly skeletonFrames = SKELETON_FRAMES;
  /** The sections drawn for the present template and document. */
  protected sections: IformSectionView[] = [];

  ngOnChanges(): void {
    this.sections = this.template ? layoutSections(this.template, this.document ?? undefined) : [];
  }

  /** Whether a section with this display condition is drawn for the present document. */
  canShowSection(displayCondition: unknown): boolean {
    return sectionShows(displayCondition, this.document ?? undefined);
  }

  /** Emits an editor's "update" as the change of the named field; other events are refused. */
  handleUpdate(fieldName: string, event: FieldEditorEvent): void {
    if (event?.updateType !== 'update') {
      console.error('Invalid update type', event?.updateType);
      return;
    }
    this.fieldsUpdate.emit({ [fieldName]: event.data });
  }

  /** The identity of sections and rows: their position. */
  trackByIndex(index: number): number {
    return index;
  }
}
