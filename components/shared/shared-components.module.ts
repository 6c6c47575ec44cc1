import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ChannelDurationComponent } from './channel-duration';
import { CommonUiModule } from './common-ui.module';
import { LongPressDirective } from './long-press';

const SHARED = [LongPressDirective, ChannelDurationComponent];

/**
 * The picker kit: the bottom pop-up (a sheet modal), the inline date and date-time picker, the
 * radio group that serves as inline select, and the inputs of the pop-up editors.
 */
const PICKER_KIT = [
  IonModal,
  IonDatetime,
  IonRadioGroup,
  IonRadio,
  IonCheckbox,
  IonInput,
  IonTextarea,
];

/**
 * The small shared pieces of the pages (the `appLongPress` directive and `channel-duration`),
 * with the common, UI kit, picker kit and forms modules that the editors and the map controls
 * are built from.
 */
@NgModule({
  declarations: SHARED,
  imports: [CommonUiModule, FormsModule, ReactiveFormsModule, ...PICKER_KIT],
  exports: [...SHARED, CommonUiModule, FormsModule, ReactiveFormsModule, ...PICKER_KIT],
})
export class SharedComponentsModule {}
