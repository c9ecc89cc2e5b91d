// Fills a store from a process of its own, so that the garbage of a million documents never
// lands in the heap of the service being timed: llenar.ts <data folder> <from> <to>.
import { openStore } from '../server/src/store/index.js';
import { fill } from './purchases.js';

const [dir, from, to] = process.argv.slice(2);
const store = openStore(dir!);
fill(store, Number(from), Number(to));
store.db.pragma('optimize');
// The fill leaves a write-ahead log of gigabytes; the requests are timed on a settled store.
store.db.pragma('wal_checkpoint(TRUNCATE)');
store.close();
