import { Component, inject, Input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { arrowBack, chevronBack } from '../shell-icons';
import { logger } from '../../client/logger';

const log = logger.child({ component: 'PageHeader' });

/**
 * The header's back button: a large chevron and "Back" on iOS and iPad, an arrow elsewhere.
 * Tapping goes back, with the backward page transition, to `href`.
 */
@Component({
  selector: 'back-button',
  templateUrl: './back-button.component.html',
  styleUrl: './back-button.component.css',
  standalone: false,
})
export class BackButtonComponent {
  /** The route to go back to; without one, the previous page. */
  @Input() href: string | undefined;

  /** Whether the iOS form is shown. */
  readonly ios: boolean;
  /** The icon of the iOS form. */
  readonly chevronBackIcon = chevronBack;
  /** The icon of the other platforms. */
  readonly arrowBackIcon = arrowBack;

  private readonly nav = inject(NavController);

  constructor() {
    const platform = inject(Platform);
    this.ios = platform.is('ios') || platform.is('ipad');
  }

  /** Goes back to `href` instead of following the tap. */
  goBack(event: Event): void {
    event.preventDefault();
    const navigation = this.href ? this.nav.navigateBack(this.href) : this.nav.back();
    Promise.resolve(navigation).catch((err: unknown) => {
      log.warn({ err }, 'Could not go back');
    });
  }
}
