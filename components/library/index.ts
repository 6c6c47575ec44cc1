/**
 * The library's folder list and entry editor, the module that declares them, the routes and page
 * bases of the library pages, and the library entries' helpers.
 */
export { LibraryComponentsModule } from './library-components.module';
export { LibraryEditComponent, type LibraryEditField } from './library-edit.component';
export {
  FAB_CLOSE_DELAY_MS,
  LibraryListComponent,
  NEW_BOOKMARK_NAME,
} from './library-list.component';
export { LibraryEditPage, LibraryListPage, libraryRoutes } from './library-pages';
export { uploadProgressText } from './library-upload';
export * from './library-items';
