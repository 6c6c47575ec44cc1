/*
 * Gathers the field editors into one Angular module, so that a page importing it can use their
 * selectors. The components in `EDITORS` are declared here and take what their templates need from
 * this module's imports. The file pieces are standalone, so they are imported and exported instead
 * of declared.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RenderersModule } from '../renderers';
import { IeditFileAddControlComponent, IeditFileComponent, SelectFileDirective } from './file';
import { IeditBasicComponent } from './iedit-basic.component';
import { IeditComponent } from './iedit.component';
import {
  IeditCheckboxComponent,
  IeditDateComponent,
  IeditDatetimeComponent,
  IeditNumberComponent,
  IeditSelectComponent,
  IeditTextComponent,
} from './popup';
import { PlainTextInputDirective } from './popup/plain-text-input.directive';

/**
 * Serves as both the declarations and part of the exports, so an editor added here is usable
 * outside at once. Angular lets a component be declared in only one module, and a standalone one
 * cannot be declared at all.
 */
const EDITORS = [
  IeditComponent,
  IeditBasicComponent,
  IeditTextComponent,
  IeditNumberComponent,
  IeditDatetimeComponent,
  IeditDateComponent,
  IeditCheckboxComponent,
  IeditSelectComponent,
];

/** The file editor, its attach control and the file choice, standalone and re-exported. */
const FILE_PIECES = [IeditFileComponent, IeditFileAddControlComponent, SelectFileDirective];

/**
 * Available to the templates of the declared editors but not re-exported: a page that uses Ionic
 * elements in its own template has to import them itself.
 */
const IONIC = [
  IonModal,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonButton,
  IonList,
  IonListHeader,
  IonItem,
  IonLabel,
  IonInput,
  IonDatetime,
  IonCheckbox,
  IonRadioGroup,
  IonRadio,
];

/**
 * The field editors: `hb-iedit`, the popup host `hb-iedit-basic` and the popup editors, with the
 * file editor `hb-iedit-file`, its attach control and the `appSelectFile` directive.
 */
@NgModule({
  declarations: EDITORS,
  imports: [
    CommonModule,
    ReactiveFormsModule,
    RenderersModule,
    PlainTextInputDirective,
    ...IONIC,
    ...FILE_PIECES,
  ],
  exports: [...EDITORS, ...FILE_PIECES],
})
export class EditorsModule {}
