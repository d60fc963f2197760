import fs from 'node:fs';
import path from 'node:path';
import { evaluateRule, rulesString } from './ruleExpression';
import { repositoryRoot } from '../setup/repositoryRoot';

/** One `allow` statement with the match paths around it. */
export interface StorageAllow {
  /** The nested match paths, outermost first, such as ["/b/{bucket}/o", "/itemMedia/{uid}/{name}"]. */
  paths: string[];
  operations: string[];
  condition: string;
}

export interface StorageRules {
  version: string | undefined;
  service: string | undefined;
  allows: StorageAllow[];
}

const operationNames = ['read', 'get', 'list', 'write', 'create', 'update', 'delete'];

/**
 * Reads a Cloud Storage rules file: its version, its service and every `allow` with its match
 * paths. Unbalanced blocks, unknown operations and stray statements fail with their place.
 */
export function readStorageRules(file = path.join(repositoryRoot, 'storage.rules')): StorageRules {
  const text = fs
    .readFileSync(file, 'utf8')
    .replace(/\/\/[^\n]*/g, '')
    .trim();
  const rules: StorageRules = { version: undefined, service: undefined, allows: [] };
  const scopes: (string | null)[] = [];
  const statement =
    /\s*(?:rules_version\s*=\s*'(?<version>[^']*)'\s*;|service\s+(?<service>[\w.]+)\s*\{|match\s+(?<path>\/\S*)\s*\{|allow\s+(?<operations>[\w\s,]+?)\s*:\s*if\s+(?<condition>[^;]+);|(?<close>\}))/y;
  let at = 0;
  while (at < text.length) {
    statement.lastIndex = at;
    const found = statement.exec(text);
    if (!found?.groups) throw new Error(`Cannot read the rules at: ${text.slice(at, at + 40)}`);
    const { version, service, path: matchPath, operations, condition, close } = found.groups;
    if (version !== undefined) rules.version = version;
    if (service !== undefined) {
      rules.service = service;
      scopes.push(null);
    }
    if (matchPath !== undefined) scopes.push(matchPath);
    if (operations !== undefined && condition !== undefined) {
      const names = operations.split(',').map((name) => name.trim());
      const unknown = names.filter((name) => !operationNames.includes(name));
      if (unknown.length > 0) throw new Error(`Unknown operation ${unknown.join(', ')}`);
      rules.allows.push({
        paths: scopes.filter((scope) => scope !== null),
        operations: names,
        condition: condition.trim(),
      });
    }
    if (close !== undefined && scopes.pop() === undefined)
      throw new Error('A block closes that never opened.');
    at = statement.lastIndex;
  }
  if (scopes.length > 0) throw new Error('A block is never closed.');
  return rules;
}

/** Matches an object path against a match path: `{name}` takes one segment, `{name=**}` the rest. */
function matchPath(pattern: string[], segments: string[], bindings: Record<string, unknown>): boolean {
  const [head, ...rest] = pattern;
  if (head === undefined) return segments.length === 0;
  const wildcard = /^\{(\w+)(=\*\*)?\}$/.exec(head);
  if (wildcard?.[2]) {
    bindings[wildcard[1]!] = segments.join('/');
    return true;
  }
  const [segment, ...others] = segments;
  if (segment === undefined) return false;
  if (wildcard) bindings[wildcard[1]!] = segment;
  else if (head !== segment) return false;
  return matchPath(rest, others, bindings);
}

export interface StorageRequest {
  auth: { uid: string } | null;
  operation: 'get' | 'list' | 'create' | 'update' | 'delete';
  /** The object's path in the bucket, such as "itemMedia/ann/photo-1". */
  path: string;
  /** The object a create or update would store. */
  resource?: { size: number; contentType: string };
}

/** Whether any `allow` that matches the object grants the operation, as in Cloud Storage. */
export function storageAllows(rules: StorageRules, request: StorageRequest): boolean {
  const family = ['get', 'list'].includes(request.operation) ? 'read' : 'write';
  const objectPath = ['b', 'tallymere-bucket', 'o', ...request.path.split('/')];
  return rules.allows.some((allow) => {
    if (!allow.operations.some((name) => name === request.operation || name === family)) return false;
    const bindings: Record<string, unknown> = {};
    const pattern = allow.paths.flatMap((part) => part.split('/').filter(Boolean));
    if (!matchPath(pattern, objectPath, bindings)) return false;
    const resource = request.resource && {
      ...request.resource,
      contentType: rulesString(request.resource.contentType),
    };
    return evaluateRule(allow.condition, {
      ...bindings,
      request: { auth: request.auth, resource },
      resource: null,
    });
  });
}
