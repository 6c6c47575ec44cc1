/** The relationship field editor and the choice of its picker by the other type. */
export { IeditRelationshipComponent, type RelationshipLink } from './iedit-relationship.component';
export { pickerFor, type RelationshipPickers } from './relationship-picker';
