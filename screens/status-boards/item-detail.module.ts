import { NgModule } from '@angular/core';
import { IformModule } from '../../components/iform';
import { ItemDetailFrameComponent } from './item-detail-frame.component';

/** What an item page's module imports to draw it: `hb-item-detail-frame`. */
@NgModule({
  declarations: [ItemDetailFrameComponent],
  imports: [IformModule],
  exports: [ItemDetailFrameComponent],
})
export class ItemDetailModule {}
