/**
 * Handlers of the map module on incident and organisation collection databases: map layers
 * (generated get, list, save and delete, and the lists by parent layer and by layer type) and
 * image overlays (generated get, save, delete and import, and the list of one layer or of all).
 */
import type { EventBus } from '../../client/bus';
import type { BusMessage } from '../../client/bus';
import { ROOM_OR_ORG_REGEX } from '../../client/db';
import { factory } from './document-crud';
import { preFilters } from '../access';
import { LIST_KEYS, itemModel, optionalText, pickListing } from './handler-support';

const R = preFilters.allowIfCanReadCollectionsOrRoomModule;
const W = preFilters.allowIfCanWriteCollectionsOrRoomModule;
const D = preFilters.allowIfCanDeleteFromCollectionsOrRoomModule;

/** Handler module of `map_layer`. */
export function mapLayerHandlers(bus: EventBus): void {
  factory(bus, ROOM_OR_ORG_REGEX, 'map_layer')
    .generateGet({ preFilter: R })
    .generateList({ preFilter: R })
    .generateSave({ preFilter: W })
    .generateDelete({ preFilter: D });

  const MapLayer = itemModel('map_layer');
  bus.reply({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type: 'map_layer', action: 'list_by_parent_layer' },
    preFilter: R,
    handler: (channel: string, message: BusMessage) =>
      MapLayer.findByParentLayer(channel, optionalText(channel, message, 'parentLayerId'), {
        modelDefineProperties: false,
      }),
  });
  bus.reply({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type: 'map_layer', action: 'list_by_layer_type' },
    preFilter: R,
    handler: (channel: string, message: BusMessage) =>
      MapLayer.findByLayerType(channel, optionalText(channel, message, 'layerType'), {
        modelDefineProperties: false,
      }),
  });
}

/** Handler module of `map_image_overlay`. */
export function mapImageOverlayHandlers(bus: EventBus): void {
  factory(bus, ROOM_OR_ORG_REGEX, 'map_image_overlay')
    .generateGet({ preFilter: R })
    .generateSave({ preFilter: W })
    .generateDelete({ preFilter: D })
    .generateRawDataImport({ preFilter: W });

  const Overlay = itemModel('map_image_overlay');
  bus.reply({
    channel: ROOM_OR_ORG_REGEX,
    pattern: { type: 'map_image_overlay', action: 'list' },
    preFilter: R,
    handler: (channel: string, message: BusMessage) => {
      const options = pickListing(message, LIST_KEYS, { modelDefineProperties: false });
      const layerId = optionalText(channel, message, 'layerId');
      return layerId === undefined
        ? Overlay.findAll(channel, options)
        : Overlay.findByLayer(channel, layerId, options);
    },
  });
}
