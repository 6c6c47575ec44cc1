import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, filter, from, map, Observable, switchMap, throwError } from 'rxjs';
import { appConfig } from '../client/app-config';
import { isSelectedFile, type SelectedFile } from '../client/attachments';
import type { EventBus } from '../client/bus';
import type {
  BusCallOptions,
  BusMessage,
  BusMeta,
  ChannelPattern,
  MessagePattern,
} from '../client/bus';
import { configureClearLocalData } from '../client/clear-local-data';
import { statusOf, VossaError } from '../client/errors';
import { logger } from '../client/logger';
import { OutgoingQueue } from '../client/outgoing-queue';
import { queueingTransport, transportSender } from '../client/outgoing-queue';
import type { PersonnelManager, PersonnelUser } from '../client/personnel-manager';
import { personnelServerFromTransport } from '../client/personnel-manager-server';
import { setPersonnelManager } from '../domain/access';
import type { PolicyUser } from '../domain/policies';
import { holdBusUntilSetUp } from './event-bus-gate';
import {
  BUS_TRANSPORT,
  EVENT_BUS_SETUP,
  OUTGOING_QUEUE_STORE,
  PERSONNEL_MANAGER,
  type BusTransport,
  type EventBusSetup,
} from './event-bus.service.tokens';
import { FileHelpersService } from './file-helpers.service';
import { LoginService } from './login.service';
import {
  toUploadEvent,
  uploadDataHeader,
  uploadFailure,
  uploadRequest,
  uploadUrl,
  type UploadContent,
  type UploadEvent,
  type UploadOptions,
  type UploadRequestInput,
} from './upload-request';

/** The payloads of the bus event "status::changed"; only "online" counts as online. */
export type ConnectionStatus = 'online' | 'offline' | 'connecting';

/** What a subscription of `subscribe` emits for each message: channel, message and meta. */
export type BusDelivery = [channel: string, message: BusMessage, meta: BusMeta];

const log = logger.child({ component: 'EventBusService' });

/**
 * The app's one way to the message bus. It builds the bus once, over the login manager, the
 * personnel manager and the app configuration, and installs the access interceptors and the
 * local request handlers on it; their code loads during start-up, and until both are installed
 * the bus holds every read, write, join, broadcast and subscription (see `event-bus-gate.ts`),
 * so none runs unchecked and none fails for the wait. Then it keeps the bus connected to the
 * signed-in server. It passes reads, writes, memberships and subscriptions through, tells
 * whether the server is reachable, and uploads files to the signed-in server.
 */
@Injectable({ providedIn: 'root' })
export class EventBusService {
  /** The bus itself. */
  readonly eventBus: EventBus;
  /** The last online state a subscriber of `isOnline$` saw; unset before the first one. */
  isOnline: boolean | undefined;
  /** For each subscriber: the bus's online state now, then one value per status change. */
  readonly isOnline$: Observable<boolean>;
  /** The personnel manager the bus and the access rules ask. */
  readonly personnelManager: PersonnelManager;
  /** Publishes for the server made while it cannot be reached, and the sync pushes. */
  readonly outgoingQueue: OutgoingQueue;

  private readonly loginService = inject(LoginService);
  private readonly http = inject(HttpClient);
  private readonly fileHelpers = inject(FileHelpersService);
  private readonly transport: BusTransport;
  private readonly ready: Promise<void>;

  constructor() {
    const setup = inject(EVENT_BUS_SETUP);
    const transport = inject(BUS_TRANSPORT);
    this.transport = transport;
    this.personnelManager = inject(PERSONNEL_MANAGER);
    this.outgoingQueue = new OutgoingQueue({
      store: inject(OUTGOING_QUEUE_STORE),
      send: transportSender(transport),
      isOnline: () => transport.isOnline(),
    });
    this.eventBus = setup.createBus({
      loginManager: this.loginService.loginManager,
      personnelManager: this.personnelManager,
      appConfig,
      transport: queueingTransport(transport, this.outgoingQueue),
    });
    const gate = holdBusUntilSetUp(this.eventBus);
    this.isOnline$ = new Observable<boolean>((subscriber) => {
      const emit = (online: boolean) => {
        this.isOnline = online;
        subscriber.next(online);
      };
      emit(this.eventBus.isOnline());
      return this.eventBus.on('status::changed', (status: unknown) => emit(status === 'online'));
    });
    // The personnel look-up goes to the server past the bus's hooks: the access check asks for
    // personnel itself, so a look-up through the bus would wait for its own answer.
    this.personnelManager.attach(
      personnelServerFromTransport(transport, appConfig.serverTimeoutMs),
    );
    setPersonnelManager({
      getPersonnel: (channel: string, user: PolicyUser | null | undefined) =>
        this.personnelManager.getPersonnel(channel, user as PersonnelUser | null | undefined),
    });
    this.ready = gate.opened;
    this.setUpBus(setup).then(
      () => gate.open(),
      (err: unknown) => {
        log.error({ err }, 'The message bus could not be set up');
        gate.fail(err);
      },
    );
    configureClearLocalData({
      personnelCache: this.personnelManager.cache,
      outgoingQueue: this.outgoingQueue,
    });
    this.followSession();
  }

  /**
   * Resolves once the access interceptors and the local handlers are installed and the bus lets
   * its traffic through; rejects (status 503) when that set-up failed.
   */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** The bus. */
  getEventBus(): EventBus {
    return this.eventBus;
  }

  /** Sends a read; gives the bus's promise of the reply. */
  request(channel: string, message: BusMessage, options?: BusCallOptions): Promise<unknown> {
    return this.eventBus.request(channel, message, options);
  }

  /** Sends a write; gives the bus's promise of the reply (a save replies `{document}`). */
  publish(channel: string, message: BusMessage, options?: BusCallOptions): Promise<unknown> {
    return this.eventBus.publish(channel, message, options);
  }

  /** Joins a channel. */
  joinChannel(channel: string): Promise<void> {
    return this.eventBus.joinChannel(channel);
  }

  /** Leaves a channel. */
  leaveChannel(channel: string): Promise<void> {
    return this.eventBus.leaveChannel(channel);
  }

  /**
   * The messages of a channel (null: every channel) that meet the pattern, as [channel,
   * message, meta]. Each subscription is one bus subscription, removed on unsubscribe.
   */
  subscribe(
    channel: ChannelPattern | null,
    pattern: MessagePattern | undefined,
  ): Observable<BusDelivery> {
    return new Observable<BusDelivery>((subscriber) =>
      this.eventBus.subscribe(channel, pattern, (ch, message, meta) => {
        subscriber.next([ch, message, meta]);
      }),
    );
  }

  /**
   * Uploads one file to the signed-in server under the upload message. The token and the file
   * are read once, at the call; each subscription then sends one request, with "progress"
   * events when `reportProgress` is set and one "response" with the server's reply. A failure
   * to get the token, to read the file or of the request ends the observable with that error;
   * a request that got no reply ends it with 503, "The server cannot be reached".
   */
  upload(
    channel: string,
    message: BusMessage,
    file: SelectedFile,
    options: UploadOptions = {},
  ): Observable<UploadEvent> {
    const reportProgress = options?.reportProgress === true;
    const prepared = this.prepareUpload(channel, message, file, reportProgress);
    // Nobody may subscribe: the failure then belongs to no one and must not go unhandled.
    prepared.catch(() => undefined);
    return from(prepared).pipe(
      switchMap((input) =>
        this.http
          .request(uploadRequest(input))
          .pipe(catchError((err: unknown) => throwError(() => uploadFailure(err, channel)))),
      ),
      map(toUploadEvent),
      filter((event): event is UploadEvent => event !== undefined),
    );
  }

  /**
   * The upload's address, header, token and bytes. The address is that of the server signed in
   * at the call, and the token is sent only there: when the session moves to another server
   * meanwhile, the upload fails with 401.
   */
  private async prepareUpload(
    channel: string,
    message: BusMessage,
    file: SelectedFile,
    reportProgress: boolean,
  ): Promise<UploadRequestInput> {
    const manager = this.loginService.loginManager;
    const serverUrl = manager.getServerUrl();
    const url = uploadUrl(serverUrl, channel);
    const header = uploadDataHeader(message);
    const token = await this.loginService.getToken();
    const content = await this.readSelectedFile(file);
    if (manager.getServerUrl() !== serverUrl) {
      throw new VossaError({ status: 401, channel }, 'The session changed during the upload');
    }
    return { url, token, header, content, reportProgress };
  }

  /** The bytes and name of a chosen file: a file object as it is, a device picture read. */
  private async readSelectedFile(file: SelectedFile): Promise<UploadContent> {
    if (!isSelectedFile(file)) throw new VossaError({ status: 400 }, 'Invalid file');
    if (file.type === 'file') {
      const { name } = file.file;
      if (!(file.file instanceof Blob)) {
        throw new VossaError({ status: 400 }, 'The chosen file cannot be read');
      }
      return { blob: file.file, name };
    }
    const details = await this.fileHelpers.getFileUriDetails(file.uri);
    if (!details.imageData) {
      throw new VossaError(
        { status: 415, mimetype: details.type },
        `Only pictures can be uploaded from a device address: ${details.name}`,
      );
    }
    return { blob: new Blob([details.imageData], { type: details.type }), name: details.name };
  }

  /** The interceptors first, then the handlers; each step may finish later. */
  private async setUpBus(setup: EventBusSetup): Promise<void> {
    await setup.installInterceptors(this.eventBus);
    await setup.applySetup(this.eventBus);
  }

  /**
   * Keeps the transport connected to the signed-in server with the session's token: it
   * connects on every new or re-read session, and disconnects on sign-out. When the server
   * refuses the token, the session is read again, which signs out when the server no longer
   * knows it and otherwise reconnects. Nothing connects before the bus is set up, so that no
   * message of the server reaches a bus without its interceptors.
   */
  private followSession(): void {
    const manager = this.loginService.loginManager;
    const connect = () => void this.connectTransport();
    manager.on('session::set', connect);
    manager.on('session::updated', connect);
    manager.on('status::changed', (authenticated: unknown) => {
      if (authenticated === false) this.transport.disconnect();
    });
    this.transport.on('unauthorized', () => {
      manager.sync().catch((err: unknown) => {
        log.warn({ status: statusOf(err) }, 'Could not read the session again');
      });
    });
    if (manager.isAuthenticated()) connect();
  }

  private async connectTransport(): Promise<void> {
    try {
      await this.ready;
    } catch {
      return;
    }
    const manager = this.loginService.loginManager;
    const serverUrl = manager.getServerUrl();
    if (!serverUrl) return;
    let token: string;
    try {
      token = await manager.getToken();
    } catch {
      return;
    }
    // Signed out, or signed in elsewhere, while the token was read.
    if (!manager.isAuthenticated() || manager.getServerUrl() !== serverUrl) return;
    try {
      this.transport.connect({ serverUrl, token });
    } catch (err) {
      log.warn({ status: statusOf(err) }, 'Could not connect to the server');
    }
  }
}
