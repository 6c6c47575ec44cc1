/*
 * Gathers the renderers and pipes into one Angular module, so that a module importing it can use
 * them in its templates. Two lists feed a combined one, which serves as both the declarations and
 * the exports. `FieldTextComponent` is declared but not exported, so only templates of this module
 * can use it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { EntityLabelComponent } from './entity-label.component';
import { FieldRendererComponent } from './field-renderer.component';
import {
  HbAttachmentLinkPipe,
  HbCoordinatesPipe,
  HbDatetimePipe,
  HbFormatNumberPipe,
  HbLinkifyPipe,
} from './pipes';
import {
  FieldRendererChannelStatusComponent,
  FieldRendererCheckboxComponent,
  FieldRendererCheckboxCompactComponent,
  FieldRendererDatetimeComponent,
  FieldRendererDefaultComponent,
  FieldRendererLocationComponent,
  FieldRendererNumberComponent,
  FieldRendererOrgChartComponent,
  FieldRendererRelationshipComponent,
  FieldRendererSelectComponent,
  FieldRendererSignatureComponent,
  FieldRendererTableComponent,
  FieldRendererTextareaComponent,
  FieldTextComponent,
} from './types';

const PIPES = [
  HbDatetimePipe,
  HbFormatNumberPipe,
  HbCoordinatesPipe,
  HbAttachmentLinkPipe,
  HbLinkifyPipe,
];

/**
 * Declared together with the pipes, so their templates can use those pipes and each other's
 * selectors.
 */
const TYPE_RENDERERS = [
  FieldRendererTextareaComponent,
  FieldRendererDefaultComponent,
  FieldRendererNumberComponent,
  FieldRendererDatetimeComponent,
  FieldRendererLocationComponent,
  FieldRendererSelectComponent,
  FieldRendererCheckboxCompactComponent,
  FieldRendererCheckboxComponent,
  FieldRendererRelationshipComponent,
  FieldRendererChannelStatusComponent,
  FieldRendererTableComponent,
  FieldRendererOrgChartComponent,
  FieldRendererSignatureComponent,
];

/**
 * A class added to either list is declared and exported at once. Angular allows a class to be
 * declared in just one module.
 */
const EXPORTED = [...PIPES, EntityLabelComponent, FieldRendererComponent, ...TYPE_RENDERERS];

/**
 * The display pipes, `hb-entity-label`, `hb-field-renderer` and its type renderers. The file
 * renderer and the map-area loader stand alone: they bring the file previews and, on first use,
 * the map.
 */
@NgModule({
  imports: [CommonModule, IonIcon],
  declarations: [...EXPORTED, FieldTextComponent],
  exports: EXPORTED,
})
export class RenderersModule {}
