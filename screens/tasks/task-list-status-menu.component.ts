import { Component, inject, Input } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { TaskStatus } from './task-template-store';

/**
 * The content of a task's status popover: one row per status, the task's current one in the
 * secondary colour. A tap first closes the popover, then hands the row's value on.
 */
@Component({
  selector: 'task-list-status-menu',
  template: `
    <ion-list lines="none">
      @for (status of statusList; track $index) {
        <ion-item
          class="status-option"
          button
          [detail]="false"
          [color]="status.value === selectedStatus ? 'secondary' : undefined"
          (click)="choose(status)"
        >
          <i slot="start" [class]="status.icon ?? ''" aria-hidden="true"></i>
          <ion-label>{{ status.label }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  standalone: false,
})
export class TaskListStatusMenuComponent {
  /** The statuses offered, in order. */
  @Input() statusList: TaskStatus[] = [];
  /** The value of the task's current status. */
  @Input() selectedStatus: unknown;
  /** Called with the chosen status's value. */
  @Input() changeStatus: (status: unknown) => unknown = () => undefined;

  private readonly popovers = inject(PopoverController);

  /** Closes the popover, then reports the choice (the current status too). */
  async choose(status: TaskStatus): Promise<void> {
    await this.popovers.dismiss();
    await this.changeStatus(status.value);
  }
}
