/**
 * The generator of the standard handlers of one document type on one channel pattern, as the
 * app's handler modules use it: `factory(eventBus, channel, type, options)` makes a generator,
 * also available as the class `DocumentCRUD`.
 */
import { factory } from '../../client/crud';

export {
  DocumentCRUD,
  factory,
  type CrudBus,
  type GenerateListOptions,
  type GenerateOptions,
} from '../../client/crud';
export type { CrudOptions, CrudTypeInput } from '../../client/crud';
export { inheritFromRemoteReply, remoteDocument } from '../../client/crud';

/** The module's value: the generator factory. */
export default factory;
