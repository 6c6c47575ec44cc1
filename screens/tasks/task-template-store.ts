import { inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { TaskStore } from '../../client/stores';
import { TaskStoreService } from '../../app/store-services';
import { TemplatesService, type TemplateDocument } from '../../app/templates.service';
import type { ItemType } from '../status-boards';

/** One entry of a task template's `statusList`. */
export interface TaskStatus {
  value: unknown;
  label?: string;
  /** CSS classes of the status's icon in the icon font. */
  icon?: string;
  /** "initial", "progress" or "complete". */
  phase?: string;
  [key: string]: unknown;
}

/** The task template's statuses, or none when it holds no list. */
export function statusListOf(template: TemplateDocument | undefined): TaskStatus[] {
  const list = template?.['statusList'];
  return Array.isArray(list) ? (list as TaskStatus[]) : [];
}

/**
 * The task template of a list page and its task store: on every emission of the templates it
 * takes the template again and replaces the store with a new one made from it, so a saved
 * template's statuses and names apply while the page is open. While the organisation holds no
 * template of the id there is no store. Made in an injection context.
 */
export class TaskTemplateStore {
  /** The task template; absent while the organisation holds none of the id. */
  template: TemplateDocument | undefined;
  /** The tasks and task lists of the template in the incident. */
  store: TaskStore | undefined;

  private readonly templatesService = inject(TemplatesService);
  private readonly taskStoreService = inject(TaskStoreService);
  private subscription: Subscription | undefined;

  /** Follows the template of the id; `changed` runs after each new template and store. */
  start(channel: string, templateId: string, itemType: ItemType, changed: () => void): void {
    this.subscription = this.templatesService.templates$.subscribe((templates) => {
      this.template = Object.hasOwn(templates, templateId) ? templates[templateId] : undefined;
      this.store?.destroy();
      this.store = this.template
        ? this.taskStoreService.makeStore({
            channel,
            subtype: itemType.subtype,
            template: this.template,
          })
        : undefined;
      changed();
    });
  }

  /** Ends the template subscription and releases the store. */
  destroy(): void {
    this.subscription?.unsubscribe();
    this.store?.destroy();
    this.store = undefined;
  }
}
