/*
 * Checks the repository's database and storage rules without an emulator: the files are parsed
 * once, then tables of requests are put to small evaluators that answer allowed or refused. Each
 * table row holds the wording of the test's name, the expected answer and the request. The last
 * group feeds the database helpers faulty rules, to show that they report mistakes instead of
 * letting them pass as refusals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { databaseAllows, indexesAt, lintDatabaseRules, readDatabaseRules } from './databaseRules';
import { readStorageRules, storageAllows, type StorageRequest } from './storageRules';
import { repositoryRoot } from '../setup/repositoryRoot';

// Where the Realtime Database and Storage emulators run, the backend contract runs against them
// with these rules loaded; here the files are read, linted and evaluated on their own.

const ann = { uid: 'ann' };
const record = { name: 'Drill', createdDate: '2026-12-20 10:00:00.000' };

it('firebase.json deploys both rules files', () => {
  const config = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'firebase.json'), 'utf8')) as {
    database?: { rules?: string };
    storage?: { rules?: string };
  };
  for (const file of [config.database?.rules, config.storage?.rules]) {
    // A missing entry in the config gives undefined, which fails `toBe(true)` just as a path
    // without a file does.
    expect(file && fs.existsSync(path.join(repositoryRoot, file))).toBe(true);
  }
});

describe('database.rules.json', () => {
  // Read while the tests are being collected, so a file that cannot be parsed fails before any
  // case runs.
  const rules = readDatabaseRules();

  it('has only known rules of the right kinds, and indexes the list order', () => {
    expect(lintDatabaseRules(rules)).toEqual([]);
    // `$uid` is looked up as a literal key here, not matched as a wildcard, so it must be spelled
    // as in the rules file.
    expect(indexesAt(rules, 'items/$uid')).toContain('createdDate');
  });

  // The last column selects the operation: undefined asks for a read, while null is a write that
  // removes the node. The empty path has no segments, so only a rule at the root could grant it.
  it.each([
    ['reads their own items', true, ann, 'items/ann', undefined],
    ['reads one of their own items', true, ann, 'items/ann/x', undefined],
    ['writes one of their own items', true, ann, 'items/ann/x', record],
    ['removes one of their own items', true, ann, 'items/ann/x', null],
    ['changes one field of their own item', true, ann, 'items/ann/x/name', 'Saw'],
    ['reads another user’s items', false, ann, 'items/bob', undefined],
    ['writes another user’s item', false, ann, 'items/bob/x', record],
    ['reads everybody’s items', false, ann, 'items', undefined],
    ['reads the whole database', false, ann, '', undefined],
    ['writes outside the items', false, ann, 'other/ann', record],
    ['replaces their whole node at once', false, ann, 'items/ann', { x: record }],
    ['writes a bare value as an item', false, ann, 'items/ann/x', 'text'],
    ['reads while signed out', false, null, 'items/ann', undefined],
    ['writes while signed out', false, null, 'items/ann/x', record],
  ])('a user who %s: allowed is %s', (_case, allowed, auth, path, newData) => {
    // Signed out, `auth` is null; a condition that reads `auth.uid` then throws, which
    // `evaluateRule` turns into a refusal.
    expect(databaseAllows(rules, { auth, path, newData })).toBe(allowed);
  });
});

describe('storage.rules', () => {
  const rules = readStorageRules();
  const photo = { size: 2_000_000, contentType: 'image/jpeg' };

  it('is version 2 of the Cloud Storage rules', () => {
    expect(rules).toMatchObject({ version: '2', service: 'firebase.storage' });
    // Without this, a file with no `allow` at all would still satisfy every case below that
    // expects a refusal.
    expect(rules.allows.length).toBeGreaterThan(0);
  });

  // A `get` or `list` is also granted by `read`, the other operations by `write`. The size of 21 *
  // 1024 * 1024 is 22,020,096 bytes, above 20 MB whether counted in thousands or in 1024s. The
  // deeper folder has one segment more than a pattern such as `/itemMedia/{uid}/{name}`, and a
  // match needs both to end together.
  it.each<[string, boolean, StorageRequest]>([
    [
      'uploads a photo into their folder',
      true,
      { auth: ann, operation: 'create', path: 'itemMedia/ann/p1', resource: photo },
    ],
    ['reads a photo of their folder', true, { auth: ann, operation: 'get', path: 'itemMedia/ann/p1' }],
    [
      'uploads a file that is not an image',
      false,
      {
        auth: ann,
        operation: 'create',
        path: 'itemMedia/ann/p1',
        resource: { size: 10, contentType: 'text/html' },
      },
    ],
    [
      'uploads a photo over 20 MB',
      false,
      {
        auth: ann,
        operation: 'create',
        path: 'itemMedia/ann/p1',
        resource: { ...photo, size: 21 * 1024 * 1024 },
      },
    ],
    [
      'uploads into another user’s folder',
      false,
      { auth: ann, operation: 'create', path: 'itemMedia/bob/p1', resource: photo },
    ],
    [
      'reads another user’s photo by its path',
      false,
      { auth: ann, operation: 'get', path: 'itemMedia/bob/p1' },
    ],
    ['lists another user’s folder', false, { auth: ann, operation: 'list', path: 'itemMedia/bob/p1' }],
    [
      'uploads into a deeper folder',
      false,
      { auth: ann, operation: 'create', path: 'itemMedia/ann/a/p1', resource: photo },
    ],
    [
      'uploads outside the photo folders',
      false,
      { auth: ann, operation: 'create', path: 'other/ann/p1', resource: photo },
    ],
    [
      'uploads while signed out',
      false,
      { auth: null, operation: 'create', path: 'itemMedia/ann/p1', resource: photo },
    ],
    ['deletes a photo of their folder', true, { auth: ann, operation: 'delete', path: 'itemMedia/ann/p1' }],
    [
      'replaces a photo of their folder',
      true,
      { auth: ann, operation: 'update', path: 'itemMedia/ann/p1', resource: photo },
    ],
    ['deletes another user’s photo', false, { auth: ann, operation: 'delete', path: 'itemMedia/bob/p1' }],
    [
      'deletes a photo while signed out',
      false,
      { auth: null, operation: 'delete', path: 'itemMedia/ann/p1' },
    ],
    ['deletes outside the photo folders', false, { auth: ann, operation: 'delete', path: 'other/ann/p1' }],
  ])('a user who %s: allowed is %s', (_case, allowed, request) => {
    // Reads and deletes carry no `resource`, so a condition that looks at its size or type fails
    // and denies them; they need a grant that does not depend on it.
    expect(storageAllows(rules, request)).toBe(allowed);
  });
});

describe('the rules readers', () => {
  it('catch the faults that would make Firebase refuse or ignore a rule', () => {
    // The misspelt `.raed` still starts with a dot, so it is judged as a rule and not as a child
    // node. The cast gets the number past the types, as parsed JSON could hold one.
    expect(
      lintDatabaseRules({ items: { $uid: { '.raed': 'true', '.indexOn': [1] as unknown as string[] } } }),
    ).toEqual(['/items/$uid/.raed: unknown rule', '/items/$uid/.indexOn: must name children']);
    // The walk binds `$uid` to "ann", so `$id` is unknown. Names are checked before the condition
    // runs, outside its try block, so the mistake throws instead of looking like a refusal.
    expect(() =>
      databaseAllows({ items: { $uid: { '.read': 'auth.uid === $id' } } }, { auth: ann, path: 'items/ann' }),
    ).toThrow('"$id", which is not in scope');
  });
});
