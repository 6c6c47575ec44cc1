/**
 * The file and device endpoints of the server: uploads, downloads (with picture renditions)
 * and the not-found page, and device links. Opens the blob store (a server-only folder under
 * the data folder, or memory for memory databases) and the devices store, makes the blob store
 * reachable to the bus's file handlers, and closes both with the server. Registered after the
 * bus endpoint, whose bus the uploads and downloads use.
 */
import type { FastifyInstance } from 'fastify';
import { platform } from '../../platform/platform';
import type { ServerServices } from '../services';
import { MEMORY_DATA_DIR } from '../store/database-factory';
import { openBlobStore } from './blob-store';
import { setBlobStore } from './blob-store-port';
import { registerDeviceRoutes } from './device-routes';
import { DeviceStore } from './device-store';
import { registerDownloadRoutes } from './download-routes';
import { Renditions } from './renditions';
import { registerUploadRoutes } from './upload-routes';

/** Options of the file endpoints; by default read from the environment. */
export interface FileRouteOptions {
  /** The upload size limit in bytes; the `maxUploadBytes` setting when absent. */
  maxUploadBytes?: number;
}

/** Registers the upload, download and device endpoints. */
export function registerFileRoutes(
  app: FastifyInstance,
  services: ServerServices,
  options: FileRouteOptions = {},
): void {
  const maxUploadBytes = options.maxUploadBytes ?? services.config.maxUploadBytes;
  const { dataDir } = services.config;
  const blobs = openBlobStore(dataDir, dataDir === MEMORY_DATA_DIR);
  const forgetBlobs = setBlobStore(blobs);
  const devices = DeviceStore.open(platform().database, services.now);
  registerUploadRoutes(app, services, { blobs, maxUploadBytes });
  registerDownloadRoutes(app, services, blobs, new Renditions(blobs));
  registerDeviceRoutes(app, services, devices);
  app.addHook('onClose', async () => {
    forgetBlobs();
    await devices.close();
  });
}
