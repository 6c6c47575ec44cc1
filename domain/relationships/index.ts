/** The relationship service and the import of relationships. */
export { fullTypeOf, relationshipSidesOf } from './relationship-service-types';
export type {
  RelatedItem,
  RelationshipFieldTemplate,
  RelationshipRecord,
  RelationshipsFilter,
} from './relationship-service-types';
export { loadAllRelationships, loadRelationships } from './relationship-service';
