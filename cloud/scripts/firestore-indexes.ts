// Writes firestore.indexes.json from the store's index declarations (src/store/indexes.ts).
//   npm run indexes -w cloud
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { firestoreIndexesText } from '../src/store/indexes.ts';

export const FIRESTORE_INDEXES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'firestore.indexes.json',
);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(FIRESTORE_INDEXES_FILE, firestoreIndexesText());
  console.log(`wrote ${FIRESTORE_INDEXES_FILE}`);
}
