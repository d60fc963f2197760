/*
 * Runs firebase-tools' storage HTTP app inside the current process, on a free loopback port, with
 * its files in a temporary folder. Two storage layers sit behind the app: one is checked by our
 * own rules validator, the other by the library's admin-only one. Both work on the same file and
 * bucket maps and the same persistence. A rules check turns the emulator's object path,
 * authorization header and new object into the request our evaluator takes. Whoever starts a peer
 * must call `stop()`, which also removes the folder and the registry entry.
 */
import fs from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readStorageRules, storageAllows, type StorageRequest } from '../rules/storageRules';
import { firebaseTestProjectId } from './testFirebase';

/**
 * Cloud Storage for the tests when Google's emulator cannot start here: the emulator's own HTTP
 * layer from firebase-tools, run in this process. Its rules runtime is a Java program, so our
 * `storage.rules` are evaluated instead by the rules tests' evaluator; what it cannot evaluate
 * it refuses.
 */
export interface StoragePeer {
  host: string;
  stop(): Promise<void>;
}

/** What the emulator's storage layer hands a rules check: the object before and as it would be. */
interface RulesResource {
  size?: unknown;
  contentType?: unknown;
}
interface RulesValidator {
  validate(
    objectPath: string,
    bucketId: string,
    method: string,
    resources: { before?: RulesResource; after?: RulesResource },
    projectId: string,
    authorization?: string,
  ): Promise<boolean>;
}
interface CredentialValidator {
  validate(authorization?: string): boolean;
}

/**
 * The arguments are positional and typed by hand here, so the compiler cannot notice if the
 * library's own constructor differs.
 */
type StorageLayerClass = new (
  projectId: string,
  files: Map<string, unknown>,
  buckets: Map<string, unknown>,
  rules: RulesValidator,
  adminCredentials: CredentialValidator,
  persistence: unknown,
  cloudFunctions: unknown,
) => object;
interface EmulatorLike {
  storageLayer: object;
  adminStorageLayer: object;
  uploadService: object;
  rulesManager: { getRuleset(bucketId: string): unknown };
}
interface ExpressApp {
  listen(port: number, host: string, ready: () => void): http.Server;
}

interface EmulatorInfo {
  name: string;
  host: string;
  port: number;
}
const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry') as {
  EmulatorRegistry: {
    set(name: string, instance: { getName(): string; getInfo(): EmulatorInfo }): void;
    clear(name: string): void;
  };
};
/**
 * The path is put together at run time and the result is `unknown`; each cast below states only
 * the exports this file uses.
 */
const storageModule = (name: string): unknown =>
  require(`firebase-tools/lib/emulator/storage/${name}`) as unknown;
const { StorageLayer } = storageModule('files') as { StorageLayer: StorageLayerClass };
const { Persistence } = storageModule('persistence') as { Persistence: new (folder: string) => object };
const { UploadService } = storageModule('upload') as { UploadService: new (persistence: object) => object };
const { StorageCloudFunctions } = storageModule('cloudFunctions') as {
  StorageCloudFunctions: new (projectId: string) => object;
};
const { getAdminCredentialValidator, getAdminOnlyFirebaseRulesValidator } = storageModule('rules/utils') as {
  getAdminCredentialValidator(): CredentialValidator;
  getAdminOnlyFirebaseRulesValidator(): RulesValidator;
};
const { createApp } = storageModule('server') as {
  createApp(projectId: string, emulator: EmulatorLike): Promise<ExpressApp>;
};

const operations: readonly string[] = ['get', 'list', 'create', 'update', 'delete'];
const isOperation = (method: string): method is StorageRequest['operation'] => operations.includes(method);

/** The signed-in user of an Authentication emulator ID token: an unsigned JWT after "Bearer " or "Firebase ". */
function authOf(authorization: string | undefined): StorageRequest['auth'] {
  // "Bearer aaa.bbb.ccc" yields "bbb", the claims. A token without a dot has no second part and
  // counts as signed out.
  const token = /^(?:Bearer|Firebase) (\S+)$/.exec(authorization ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null) return null;
    // `user_id` wins whenever it is present: if it is not a usable string, `sub` is not tried and
    // the user is null.
    const uid = 'user_id' in claims ? claims.user_id : 'sub' in claims ? claims.sub : undefined;
    return typeof uid === 'string' && uid !== '' ? { uid } : null;
  } catch {
    return null;
  }
}

/**
 * A size may come as text: "12" becomes 12. A missing size becomes NaN, and then the rules see no
 * resource at all, as they do without a content type.
 */
function resourceOf(after: RulesResource | undefined): StorageRequest['resource'] {
  if (!after) return undefined;
  const size = Number(after.size);
  const { contentType } = after;
  return Number.isFinite(size) && typeof contentType === 'string' ? { size, contentType } : undefined;
}

function ourRules(): RulesValidator {
  const rules = readStorageRules();
  return {
    validate: async (objectPath, _bucket, method, { after }, _project, authorization) => {
      // "b/demo/o/users/u1/a.png" becomes "users/u1/a.png". "b/demo/o" becomes an empty path,
      // which still goes to the rules; only a path of another shape is refused here.
      const inBucket = /^b\/[^/]+\/o\/?(.*)$/.exec(objectPath)?.[1];
      if (inBucket === undefined || !isOperation(method)) return false;
      // An error thrown by the evaluator becomes a refusal, not a rejected check.
      try {
        return storageAllows(rules, {
          auth: authOf(authorization),
          operation: method,
          path: inBucket,
          resource: resourceOf(after),
        });
      } catch {
        return false;
      }
    },
  };
}

export async function startStoragePeer(): Promise<StoragePeer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-storage-'));
  const persistence = new Persistence(folder);
  const files = new Map<string, unknown>();
  const buckets = new Map<string, unknown>();
  const functions = new StorageCloudFunctions(firebaseTestProjectId);
  const layer = (rules: RulesValidator) =>
    new StorageLayer(
      firebaseTestProjectId,
      files,
      buckets,
      rules,
      getAdminCredentialValidator(),
      persistence,
      functions,
    );
  const rules = ourRules();
  // `getRuleset` ignores the bucket it is asked about, so one validator answers for all of them.
  const app = await createApp(firebaseTestProjectId, {
    storageLayer: layer(rules),
    adminStorageLayer: layer(getAdminOnlyFirebaseRulesValidator()),
    uploadService: new UploadService(persistence),
    rulesManager: { getRuleset: () => rules },
  });
  const server = await new Promise<http.Server>((resolve) => {
    // Port 0 lets the system pick a free one. The callback runs only after `listen` has returned,
    // so `listening` is already assigned.
    const listening = app.listen(0, '127.0.0.1', () => resolve(listening));
  });
  const { port } = server.address() as AddressInfo;
  // The layer asks the emulators' registry for its own address when it writes an object's links.
  const info = { name: 'storage', host: '127.0.0.1', port };
  EmulatorRegistry.set(info.name, { getName: () => info.name, getInfo: () => info });
  return {
    host: `127.0.0.1:${port}`,
    stop: async () => {
      EmulatorRegistry.clear(info.name);
      // `close` calls back only once every connection has ended, so open ones are cut first. The
      // folder goes last, when no connection is left to use it.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
