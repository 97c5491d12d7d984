// IndexedDB must exist before Dexie is first imported.
import 'fake-indexeddb/auto';
