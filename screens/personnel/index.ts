/** The incident's personnel pages, and the record editing their detail pages share with the roles pages. */
export { PersonnelModule, PERSONNEL_ROUTES } from './personnel.module';
export { NEW_PERSONNEL_NAME, PersonnelListComponent } from './personnel-list.component';
export { PersonnelDetailsComponent, TEXT_FIELD } from './personnel-details.component';
export { DELETE_CONFIRMATION, RecordEditor, type EditableRecord } from './record-editor';
