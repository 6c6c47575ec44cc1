import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import type { GlobalStore, LiveItemStore, TaskBundleDocument } from '../../client/stores';
import { GlobalStoreService } from '../../app/store-services';
import type { EditorUpdateEvent } from '../../components/editors';
import type { FieldTemplate } from '../../domain/templates';
import {
  ItemDetailPage,
  itemTypeOfTemplate,
  textOf,
  type EditableItem,
  type ItemFieldRow,
  type ItemType,
} from '../status-boards';
import { statusListOf } from './task-template-store';

/** The label of the status field. */
const STATUS_LABEL = 'Status';
/** The label of the task-list field. */
const SECTION_LABEL = 'Section';

/** A task as its details page reads it. */
export type DetailedTask = EditableItem & { status?: unknown; bundleId?: string };

/** One option of the "Section" select. */
export interface SectionOption {
  label: string;
  value: string;
  [key: string]: unknown;
}

/**
 * The editor of one task: its name, status and task list as three built-in fields, and the
 * template's fields. A new list is a move. A route that names no task template of the
 * organisation, or no task of it, leaves the page with its header alone.
 */
@Component({
  selector: 'task-details',
  template: '<hb-item-detail-frame [page]="this"></hb-item-detail-frame>',
  standalone: false,
})
export class TaskDetailsComponent
  extends ItemDetailPage<DetailedTask>
  implements OnInit, OnDestroy
{
  /** The route's template id. */
  templateId = '';
  /** The task lists of the template. */
  bundlesStore: GlobalStore<TaskBundleDocument> | undefined;
  /** The options of "Section", from the latest change of the task lists. */
  bundlesAsOptions: SectionOption[] | undefined;
  /**
   * The field template of the status: a select of the template's statuses. Its label names the
   * editor and the title of its pop-up.
   */
  statusField: FieldTemplate = { type: 'select', label: STATUS_LABEL, options: [] };
  /** The field template of the task list: a select of the template's lists, labelled alike. */
  sectionField: FieldTemplate = { type: 'select', label: SECTION_LABEL, options: undefined };
  /** The name, the status and the task list, in order. */
  override readonly fieldRows: readonly ItemFieldRow[] = [
    this.nameRow,
    {
      frame: 'status-frame',
      label: () => STATUS_LABEL,
      value: () => this.item?.status,
      field: () => this.statusField,
      save: (event) => this.updateTaskStatus(event),
    },
    {
      frame: 'section-frame',
      label: () => SECTION_LABEL,
      value: () => this.item?.bundleId,
      field: () => this.sectionField,
      save: (event) => this.updateTaskSection(event),
    },
  ];

  private readonly globalStoreService = inject(GlobalStoreService);

  /** The task. */
  get taskStore(): LiveItemStore<DetailedTask> | undefined {
    return this.itemStore;
  }

  /** The tasks page of the task's list as the store holds it; the lists page before that. */
  get backHref(): string {
    return this.listHref(this.item?.bundleId);
  }

  /** The template's icon classes. */
  get titleIconClass(): string {
    return textOf(this.template?.['icon']);
  }

  ngOnInit(): void {
    this.templateId = this.route.snapshot.paramMap.get('templateId') ?? '';
    const taskType = this.itemType();
    if (!taskType || !this.openItem('taskId')) return;
    this.followTemplates((templates) => {
      this.template = this.templateOf(templates, this.templateId);
      this.statusField = {
        type: 'select',
        label: STATUS_LABEL,
        options: statusListOf(this.template),
      };
    });
    const bundles = this.globalStoreService.makeStore(this.channel, [
      'task_bundle',
      taskType.subtype,
    ]) as GlobalStore<TaskBundleDocument>;
    bundles.on('change', (lists: TaskBundleDocument[]) => {
      this.bundlesAsOptions = lists.map((list) => ({
        label: textOf(list['name']),
        value: list._id,
      }));
      this.sectionField = { type: 'select', label: SECTION_LABEL, options: this.bundlesAsOptions };
    });
    this.bundlesStore = bundles;
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.bundlesStore?.destroy();
  }

  /** Saves the task with the new status. */
  updateTaskStatus(event: EditorUpdateEvent): Promise<void> {
    return this.editor.save((task) => ({ ...task, status: event.data }));
  }

  /**
   * Moves the task to the chosen list: one move message with both lists as the store holds
   * them and the task unchanged. Nothing is sent while either list or the task is not held.
   */
  async updateTaskSection(event: EditorUpdateEvent): Promise<void> {
    const task = this.item;
    const taskType = this.itemType();
    const lists = this.bundlesStore?.itemsById ?? {};
    const listOf = (id: unknown) =>
      typeof id === 'string' && Object.hasOwn(lists, id) ? lists[id] : undefined;
    const srcBundle = listOf(task?.bundleId);
    const destBundle = listOf(event.data);
    if (!task || !taskType || !srcBundle || !destBundle) return;
    try {
      await this.editor.publish({ ...taskType, action: 'move', srcBundle, destBundle, task });
    } catch (err) {
      await this.editor.handleError(err);
    }
  }

  protected itemType(): ItemType | undefined {
    return itemTypeOfTemplate(this.templateId, 'task');
  }

  /** The list the deleted task had. */
  protected hrefAfterDelete(deleted: DetailedTask): string {
    return this.listHref(deleted.bundleId);
  }

  /** The tasks page of the list, or the lists page without one. */
  private listHref(bundleId: string | undefined): string {
    const listsHref = `${this.editor.roomModel.href}/tasks/${this.templateId}`;
    return bundleId ? `${listsHref}/bundles/${bundleId}` : listsHref;
  }
}
