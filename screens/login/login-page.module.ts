/*
 * Binds the sign-in component to the forms, router and Ionic pieces it is compiled with, and makes
 * it the page of its own child route. The component is declared with `standalone: false`, so it
 * needs a declaring module, and its template can use only what that module imports or declares.
 * The factory for `IN_APP_BROWSER` runs when the token is first injected, and the resulting object
 * is then shared by whatever this module's injector serves.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IN_APP_BROWSER } from '../../components/shared';
import { WebInAppBrowser } from '../../platform/in-app-browser';
import { LoginPageComponent } from './login-page.component';

/**
 * The empty path adds no segment, so the page appears at the very address under which a parent
 * route loads this module.
 */
const routes: Routes = [{ path: '', component: LoginPageComponent }];

/**
 * The lazily loaded module of the sign-in page (`login`). It provides the in-app browser of
 * single sign-on: a window of the browser here; a native build provides its plugin's browser.
 */
@NgModule({
  declarations: [LoginPageComponent],
  imports: [
    ReactiveFormsModule,
    NgTemplateOutlet,
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToggle,
  ],
  providers: [{ provide: IN_APP_BROWSER, useFactory: () => new WebInAppBrowser() }],
})
export class LoginPageModule {}
