// jsdom has no IndexedDB; components that open a browser database need one.
import 'fake-indexeddb/auto';
