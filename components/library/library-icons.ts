import { addIcons } from 'ionicons';
import {
  add,
  book,
  bookmarkOutline,
  close,
  createOutline,
  documentOutline,
  folder,
  folderOutline,
  trash,
} from 'ionicons/icons';

/** Registers the icons the library's pages show (again is harmless). */
export function addLibraryIcons(): void {
  addIcons({
    add,
    book,
    'bookmark-outline': bookmarkOutline,
    close,
    'create-outline': createOutline,
    'document-outline': documentOutline,
    folder,
    'folder-outline': folderOutline,
    trash,
  });
}
