import type { Db } from './openDatabase';

/**
 * One numbered change of the database's shape. Each store's module owns its steps; the steps of
 * one number, whoever owns them, run together.
 */
export interface MigrationStep {
  version: number;
  up(db: Db): void;
}

/**
 * Brings the database to the newest step: each number after its `user_version` in a transaction
 * of its own, which also records the number. A database of a newer server is refused.
 */
export function migrate(db: Db, steps: readonly MigrationStep[]): void {
  const latest = Math.max(0, ...steps.map((step) => step.version));
  for (let version = 1; version <= latest; version++) {
    if (!steps.some((step) => step.version === version))
      throw new Error(`No migration step numbered ${version}.`);
  }
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > latest) {
    throw new Error(
      `The database was made by a newer server (schema ${current}; this one knows schemas up to ${latest}).`,
    );
  }
  for (let version = current + 1; version <= latest; version++) {
    db.transaction(() => {
      for (const step of steps) if (step.version === version) step.up(db);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

/**
 * Adds a column unless the table has it: databases made before `user_version` was kept hold
 * some of the later columns already. Answers whether it was added.
 */
export function addColumn(db: Db, table: string, column: string, definition: string): boolean {
  const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table);
  if (columns.some(({ name }) => name === column)) return false;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  return true;
}
