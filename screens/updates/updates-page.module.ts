import { TextFieldModule } from '@angular/cdk/text-field';
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IformModule } from '../../components/iform';
import { UpdatesFeedModule } from '../../components/updates';
import { MessageBoxComponent } from './message-box.component';
import { UpdatesPageComponent } from './updates-page.component';

const routes: Routes = [{ path: '', component: UpdatesPageComponent }];

/**
 * The incident's Updates page (`log`): the feed of starred log entries and the message composer
 * with its file tray.
 */
@NgModule({
  declarations: [UpdatesPageComponent, MessageBoxComponent],
  imports: [RouterModule.forChild(routes), IformModule, UpdatesFeedModule, TextFieldModule],
})
export class UpdatesPageModule {}
