// The generated files of the Firebase project folder, by their path from the repository root.
import { firestoreIndexes } from './indexesFile.ts';
import { firestoreRules } from './rulesText.ts';

export const GENERATED: ReadonlyArray<{ path: string; text: () => string }> = [
  { path: 'firebase/firestore.rules', text: firestoreRules },
  { path: 'firebase/firestore.indexes.json', text: firestoreIndexes },
];
