import { Component, inject } from '@angular/core';
import { SyncStatusService } from '../sync-status.service';

/** A thin strip along the bottom of the header showing the progress of the synchronisation. */
@Component({
  selector: 'sync-progress-bar',
  templateUrl: './sync-progress-bar.component.html',
  styleUrl: './sync-progress-bar.component.css',
  standalone: false,
})
export class SyncProgressBarComponent {
  /** The service the strip shows. */
  readonly status = inject(SyncStatusService);
}
