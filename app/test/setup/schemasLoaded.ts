import { loadSchemaChecker } from '@/backend/loadSchemaChecker';

// Jest requires the schemas' chunk in the thread that runs the tests, compiling TypeBox's modules
// the first time: loaded before each file's tests, that pause never runs into a request's timeout.
beforeAll(() => loadSchemaChecker());
