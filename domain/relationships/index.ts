/** The face of relationships/: what other folders import from it. */
export { fullTypeOf, relationshipSidesOf } from './relationship-service-types';
export type {
  RelatedItem,
  RelationshipFieldTemplate,
  RelationshipRecord,
  RelationshipsFilter,
} from './relationship-service-types';
export { loadAllRelationships, loadRelationships } from './relationship-service';
