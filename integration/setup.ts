// The app's components are compiled just in time, as in the component tests.
import '@angular/compiler';
// jsdom has no IndexedDB; the browser database adapters expect one.
import 'fake-indexeddb/auto';

// Every app stack loads its own copy of the UI kit, whose components then share selectors with
// the copies of the stacks before it. The framework warns of that collision (NG0912) in
// development mode; here it is expected and says nothing about the app.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('NG0912:')) return;
  warn(...args);
};
