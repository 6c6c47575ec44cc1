import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { TaskBundleDocument } from '../../client/stores';
import { ItemEditor, itemTypeOfTemplate, textOf, addItemPageIcons } from '../status-boards';
import { TaskTemplateStore } from './task-template-store';

/** The alert's button that creates the list. */
const CREATE_ROLE = 'create';

/**
 * The task lists of one task template in the incident, each with its number of incomplete
 * tasks, and a button that creates a list. A route template that is no task template of the
 * organisation leaves the page with its header alone.
 */
@Component({
  selector: 'task-bundles-list',
  templateUrl: './task-bundles-list.component.html',
  styleUrl: '../status-boards/item-page.css',
  standalone: false,
})
export class TaskBundlesListComponent implements OnInit, OnDestroy {
  /** The route's template id. */
  templateId = '';
  /** The template and its task store. */
  readonly tasks = new TaskTemplateStore();
  readonly textOf = textOf;

  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly itemType = () => itemTypeOfTemplate(this.templateId, 'task');
  private readonly editor = new ItemEditor(this.itemType, { current: () => undefined });

  constructor() {
    addItemPageIcons();
  }

  /** The incident's route prefix (the dashboard). */
  get roomHref(): string {
    return this.editor.roomModel.href;
  }

  ngOnInit(): void {
    this.templateId = this.route.snapshot.paramMap.get('templateId') ?? '';
    const itemType = this.itemType();
    if (itemType) this.tasks.start(this.editor.channel, this.templateId, itemType, () => {});
  }

  ngOnDestroy(): void {
    this.tasks.destroy();
  }

  /** The number of incomplete tasks of a list; 0 for a list the store counts none in. */
  incompleteCount(listId: string): number {
    const counts: Partial<Record<string, number>> = this.tasks.store?.bundleIncompleteCount ?? {};
    return counts[listId] ?? 0;
  }

  /** Opens the tasks of a list. */
  navigateToItem(list: TaskBundleDocument): void {
    void this.navController.navigateForward(
      `${this.roomHref}/tasks/${this.templateId}/bundles/${list._id}`,
    );
  }

  /** Asks for a name and creates a task list of it; the list shows once the store has it. */
  async addItem(): Promise<void> {
    const itemType = this.itemType();
    if (!itemType || !this.tasks.template) return;
    const alert = await this.alerts.create({
      header: 'Create task list',
      inputs: [{ name: 'taskListName', type: 'text', placeholder: 'Task List Name' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Create', role: CREATE_ROLE },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { taskListName?: unknown } }>();
    const name = data?.values?.taskListName;
    if (role !== CREATE_ROLE || typeof name !== 'string' || name === '') return;
    try {
      await this.editor.publish({
        type: 'task_bundle',
        subtype: itemType.subtype,
        action: 'save',
        document: { name, $subtype: itemType.subtype },
      });
    } catch (err) {
      await this.editor.handleError(err);
    }
  }
}
