import { Directive, inject, type OnDestroy, type OnInit } from '@angular/core';
import type { LiveItemStore } from '../../client/stores';
import { SyncMode } from '../../client/sync-modes';
import { EventBusService } from '../../app/event-bus.service';
import { ROOM_MODEL, type SituationDocument } from '../../app/room.service';
import { LiveItemStoreService } from '../../app/store-services';
import { StandardErrorHandlerService } from '../../components/shared';

/** The situation as its store holds it. */
export type StoredSituation = SituationDocument & { _id: string };

/**
 * A page that shows and edits the open incident's situation: its live store, followed from
 * initialisation to destruction, and the page's saves, whose failures go to the standard error
 * handler. No save changes the page: the store brings the saved values back.
 */
@Directive()
export abstract class SituationPageBase implements OnInit, OnDestroy {
  /** The open incident. */
  readonly roomModel = inject(ROOM_MODEL);
  /** The situation's store while the page is open. */
  situationStore: LiveItemStore<StoredSituation> | undefined;

  private readonly liveItemStoreService = inject(LiveItemStoreService);
  private readonly eventBus = inject(EventBusService);
  private readonly errors = inject(StandardErrorHandlerService);

  /** The situation once the store has read it; nothing before. */
  get situation(): SituationDocument | undefined {
    const store = this.situationStore;
    return store?.loaded ? store.item : undefined;
  }

  ngOnInit(): void {
    // From the server while it is reachable, as the incident's own copy is read: a device that
    // is still pulling the incident for the first time shows the situation at once.
    this.situationStore = this.liveItemStoreService.makeStore(
      this.roomModel.channel,
      'situation~',
      { syncOptions: { mode: SyncMode.PREFER_REMOTE } },
    ) as LiveItemStore<StoredSituation>;
  }

  ngOnDestroy(): void {
    this.situationStore?.destroy();
    this.situationStore = undefined;
  }

  /** Saves the fields alone onto the stored situation, every other field kept. */
  protected saveSituationFields(fields: Record<string, unknown>): Promise<void> {
    return this.publish(this.roomModel.channel, {
      type: 'situation',
      action: 'save',
      document: fields,
      merge: true,
    });
  }

  /** Publishes a message on the channel; a failure shows why and resolves. */
  protected publish(channel: string, message: Record<string, unknown>): Promise<void> {
    return this.eventBus.publish(channel, message).then(() => undefined, this.errors.handleError);
  }
}
