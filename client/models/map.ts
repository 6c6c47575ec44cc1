/**
 * Models of the map module: layers (`map_layer`, nested through `parentLayerId`, of a
 * `layerType`), image overlays (`map_image_overlay`) and annotations (`map_annotation`), each of
 * a `layer`. The views key an absent parent or layer as "none" and an absent type as "standard".
 */
import type { DocumentListingOptions, ModelPage } from '../../store/document';
import { Any, Constant, String as TextType } from '../model';
import { modelRegistry } from '../model';
import { timestampFields, type DocumentBase } from './model-fields';
import { findByViewKey } from './model-reads';

/** How the map views key a missing parent layer or layer. */
const NO_LAYER = 'none';
/** How the map views key a layer without a type. */
const STANDARD_LAYER_TYPE = 'standard';

/** Defines a model of things placed on one map layer, listed by layer through `map/<view>`. */
function defineLayerContent<const D extends string>(
  Document: DocumentBase,
  name: string,
  doctype: D,
  view: string,
) {
  const Base = Document.extend(
    name,
    { $doctype: Constant(doctype), name: TextType, layer: TextType, data: Any, ...timestampFields },
    { alias: doctype, extraProperties: 'allow' },
  );

  /** An overlay or annotation of a map layer. */
  class LayerContent extends Base {
    /** What the layer holds (a missing id: what has no layer), in `_id` order. */
    static findByLayer<T extends typeof LayerContent>(
      this: T,
      channel: string,
      layerId: string | null | undefined,
      options?: DocumentListingOptions,
    ): Promise<ModelPage<InstanceType<T>>> {
      return findByViewKey(this, channel, `map/${view}`, layerId || NO_LAYER, options);
    }
  }
  Object.defineProperty(LayerContent, 'name', { value: name });

  modelRegistry.register(doctype, LayerContent);
  return LayerContent;
}

/** Defines the `map_layer`, `map_image_overlay` and `map_annotation` models on the document base. */
export function defineMapModels(Document: DocumentBase) {
  const MapLayerBase = Document.extend(
    'MapLayer',
    {
      $doctype: Constant('map_layer'),
      name: TextType,
      parentLayerId: TextType,
      layerType: TextType,
      data: Any,
      ...timestampFields,
    },
    { alias: 'map_layer', extraProperties: 'allow' },
  );

  /** A map layer. */
  class MapLayer extends MapLayerBase {
    /** The layers under a parent layer (a missing id: the top layers), in `_id` order. */
    static findByParentLayer<T extends typeof MapLayer>(
      this: T,
      channel: string,
      parentLayerId: string | null | undefined,
      options?: DocumentListingOptions,
    ): Promise<ModelPage<InstanceType<T>>> {
      const key = parentLayerId || NO_LAYER;
      return findByViewKey(this, channel, 'map/layers_by_parent_layer_id', key, options);
    }

    /** The layers of a type (a missing type: the standard layers), in `_id` order. */
    static findByLayerType<T extends typeof MapLayer>(
      this: T,
      channel: string,
      layerType: string | null | undefined,
      options?: DocumentListingOptions,
    ): Promise<ModelPage<InstanceType<T>>> {
      const key = layerType || STANDARD_LAYER_TYPE;
      return findByViewKey(this, channel, 'map/layers_by_type', key, options);
    }
  }
  modelRegistry.register('map_layer', MapLayer);

  const MapImageOverlay = defineLayerContent(
    Document,
    'MapImageOverlay',
    'map_image_overlay',
    'overlays_by_layer_id',
  );
  const MapAnnotation = defineLayerContent(
    Document,
    'MapAnnotation',
    'map_annotation',
    'annotations_by_layer_id',
  );

  return {
    map_layer: MapLayer,
    map_image_overlay: MapImageOverlay,
    map_annotation: MapAnnotation,
  };
}
