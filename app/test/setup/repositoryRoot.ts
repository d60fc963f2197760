import path from 'node:path';

/** The repository's root folder, where the Firebase project files and the server live. */
export const repositoryRoot = path.join(__dirname, '..', '..', '..');
