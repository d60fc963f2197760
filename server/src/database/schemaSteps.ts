import { accountSteps } from '../accounts/AccountRepository';
import { recordSteps } from '../records/RecordRepository';
import { objectSteps } from '../storage/ObjectRepository';
import type { MigrationStep } from './migrate';

/** Every store's steps of the database's shape, which number one sequence together. */
export const schemaSteps: MigrationStep[] = [...accountSteps, ...recordSteps, ...objectSteps];
