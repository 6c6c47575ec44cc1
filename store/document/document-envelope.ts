/**
 * The document envelope: the system fields every stored document carries (id, revisions,
 * type, write stamps), and the model class that holds them, the root of `Document`.
 */
import { channelOf, extend, type Model } from '../../client/model';
import {
  Any,
  Boolean as BooleanType,
  Constant,
  Date as DateType,
  String as TextType,
  Virtual,
} from '../../client/model';
import { NO_VIEWS } from '../../client/model';
import { idUtils, type NormalizedType } from '../../client/ids';

/** What the system fields' rules read of a model. */
interface EnvelopeView {
  $doctype?: string;
  $subtype?: string;
  $client_rev?: string;
  created_date?: unknown;
}

/** The normalised type of a model's `$doctype` and `$subtype`. */
export function typeOfModel(model: EnvelopeView): NormalizedType {
  return idUtils.normalizeType([model.$doctype as string, model.$subtype]);
}

/** The system fields of the document envelope, in their order. */
const documentFields = {
  _id: {
    type: TextType,
    required: true,
    writeOnce: true,
    default: (model: EnvelopeView & Model) =>
      model.$doctype
        ? idUtils.generateMonotonicDocumentId(
            channelOf(model),
            typeOfModel(model),
            model.created_date as number | undefined,
          )
        : undefined,
    validate(id: unknown, model: EnvelopeView) {
      // Without a type the `$doctype` rule reports the fault.
      if (model.$doctype) idUtils.assertIdType(id as string, typeOfModel(model));
    },
  },
  _rev: {
    type: Virtual,
    get: (model: EnvelopeView) => model.$client_rev,
    set: (rev: unknown, model: EnvelopeView) => {
      model.$client_rev = rev as string | undefined;
    },
    views: { db: true, json: false, object: false },
  },
  _channel: { type: Virtual, get: (model: Model) => channelOf(model), views: NO_VIEWS },
  _hasInheritedFromRemote: { type: BooleanType, views: NO_VIEWS },
  $doctype: { type: TextType, required: true },
  $subtype: Constant(undefined as string | undefined),
  $op_time: DateType,
  $server_rev: TextType,
  $server_persisted: BooleanType,
  $original_doc: { type: Any, views: { json: false, object: false } },
  $client_seq: TextType,
  source_id: TextType,
  $client_rev: { type: TextType, views: { db: false } },
};

/** The model class named "Document" with the envelope's fields, which `Document` builds on. */
export const DocumentEnvelope = extend('Document', documentFields);
