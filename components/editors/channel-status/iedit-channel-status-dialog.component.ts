import { Component, inject, Input, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TemplatesService, type TemplateDocument } from '../../../app/templates.service';
import type { FieldTemplate } from '../../../domain/templates';
import { RenderersModule } from '../../renderers';

/** What the status dialog closes with. */
export interface ChannelStatusDialogResult {
  /** The chosen status's id; absent for "No Status". */
  selected?: string;
  /** True when the dialog was left without a choice. */
  dismissed: boolean;
}

/** The radio value of "No Status". */
export const NO_STATUS = '';

/**
 * `hb-iedit-channel-status-dialog`: the organisation's incident statuses to pick one or none.
 * "Save" closes with the choice, "Cancel" and the close button with `dismissed`.
 */
@Component({
  selector: 'hb-iedit-channel-status-dialog',
  templateUrl: './iedit-channel-status-dialog.component.html',
  styleUrl: './iedit-channel-status-dialog.component.css',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    RenderersModule,
  ],
})
export class IeditChannelStatusDialogComponent implements OnInit {
  /** The field's current value, a status id. */
  @Input() initialStatus: unknown;
  /** The incident channel. */
  @Input() channel: string | undefined;

  /** The selected status: a status document, an empty record for "No Status", or nothing. */
  selectedStatus: Partial<TemplateDocument> | undefined;
  /** The field template the statuses are drawn with. */
  readonly statusTemplate: FieldTemplate = { type: 'channelStatus' };
  readonly noStatus = NO_STATUS;

  private readonly templatesService = inject(TemplatesService);
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ close });
  }

  /** The organisation's statuses, in the service's order. */
  get statuses(): TemplateDocument[] {
    return this.templatesService.channelStatusTemplates;
  }

  /** The radio value that is on. */
  get checkedValue(): string {
    const id = this.selectedStatus?._id;
    return typeof id === 'string' ? id : NO_STATUS;
  }

  ngOnInit(): void {
    const id = typeof this.initialStatus === 'string' ? this.initialStatus : undefined;
    this.selectedStatus =
      id !== undefined && Object.hasOwn(this.templatesService.templates, id)
        ? this.templatesService.templates[id]
        : undefined;
  }

  /** A tap on a row: a status, or "No Status". */
  choose(value: string): void {
    this.selectedStatus =
      value === NO_STATUS ? {} : this.statuses.find((status) => status._id === value);
  }

  /** "Save": the chosen status's id (none for "No Status"). */
  save(): void {
    const id = this.selectedStatus?._id;
    const result: ChannelStatusDialogResult =
      typeof id === 'string' ? { selected: id, dismissed: false } : { dismissed: false };
    void this.modals.dismiss(result);
  }

  /** "Cancel" and the close button: nothing changes. */
  cancel(): void {
    void this.modals.dismiss({ dismissed: true } satisfies ChannelStatusDialogResult);
  }
}
