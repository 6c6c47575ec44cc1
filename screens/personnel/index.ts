/** The incident's personnel pages, and the record editing their detail pages share with the roles pages. */
export { PersonnelModule, PERSONNEL_ROUTES } from './personnel.module';
export { NEW_PERSONNEL_NAME, PersonnelListComponent } from './personnel-list.component';
export { PersonnelDetailsComponent } from './personnel-details.component';
export { RecordDetailsPage, TEXT_FIELD } from './record-details-page';
export { DELETE_CONFIRMATION, RecordEditor, type EditableRecord } from './record-editor';
