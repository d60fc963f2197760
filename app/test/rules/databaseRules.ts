import fs from 'node:fs';
import path from 'node:path';
import { evaluateRule } from './ruleExpression';
import { repositoryRoot } from '../setup/repositoryRoot';

/** A node of a Realtime Database rules tree. */
export interface RulesNode {
  [key: string]: RulesNode | string | boolean | string[];
}

const ruleKeys = ['.read', '.write', '.validate', '.indexOn'];

export function readDatabaseRules(file = path.join(repositoryRoot, 'database.rules.json')): RulesNode {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { rules?: RulesNode };
  if (!parsed.rules || Object.keys(parsed).length !== 1) throw new Error('The file must hold only "rules".');
  return parsed.rules;
}

/** The faults Firebase would refuse or that would silently not apply: unknown rule keys, wrong kinds. */
export function lintDatabaseRules(rules: RulesNode, at = ''): string[] {
  const faults: string[] = [];
  for (const [key, value] of Object.entries(rules)) {
    const where = `${at}/${key}`;
    if (key.startsWith('.')) {
      if (!ruleKeys.includes(key)) faults.push(`${where}: unknown rule`);
      else if (key === '.indexOn') {
        if (!(
          typeof value === 'string' ||
          (Array.isArray(value) && value.every((v) => typeof v === 'string'))
        ))
          faults.push(`${where}: must name children`);
      } else if (typeof value !== 'string' && typeof value !== 'boolean')
        faults.push(`${where}: must be a condition`);
    } else if (typeof value !== 'object' || Array.isArray(value)) {
      faults.push(`${where}: must be a node`);
    } else {
      faults.push(...lintDatabaseRules(value, where));
    }
  }
  return faults;
}

/** A data snapshot of the rules language, for `data` and `newData`. */
function snapshot(value: unknown) {
  return {
    exists: () => value !== null && value !== undefined,
    hasChildren: () => typeof value === 'object' && value !== null && Object.keys(value).length > 0,
  };
}

export interface DatabaseRequest {
  auth: { uid: string } | null;
  path: string;
  /** What a write leaves at the path; null removes it. Absent for a read. */
  newData?: unknown;
}

/**
 * Whether the rules allow a read or a write: as in the Realtime Database, a grant anywhere on the
 * way from the root cascades down, and a write must pass every `.validate` it meets.
 */
export function databaseAllows(rules: RulesNode, request: DatabaseRequest): boolean {
  const operation = request.newData === undefined ? '.read' : '.write';
  const segments = request.path.split('/').filter(Boolean);
  const scope: Record<string, unknown> = {
    auth: request.auth,
    now: Date.now(),
    data: snapshot(null),
    newData: snapshot(request.newData ?? null),
    root: snapshot(null),
  };
  let node: RulesNode | undefined = rules;
  let granted = false;
  const validations: string[] = [];
  for (let depth = 0; node; depth += 1) {
    const rule = node[operation];
    if (!granted && (typeof rule === 'boolean' || typeof rule === 'string'))
      granted = typeof rule === 'boolean' ? rule : evaluateRule(rule, scope);
    const validate = node['.validate'];
    if (operation === '.write' && depth === segments.length && typeof validate === 'string')
      validations.push(validate);
    const segment = segments[depth];
    if (segment === undefined) break;
    const current: RulesNode = node;
    const literal = current[segment];
    const wildcard = Object.keys(current).find((key) => key.startsWith('$'));
    if (literal && typeof literal === 'object' && !Array.isArray(literal)) node = literal;
    else if (wildcard) {
      scope[wildcard] = segment;
      node = current[wildcard] as RulesNode;
    } else node = undefined;
  }
  return granted && validations.every((rule) => evaluateRule(rule, scope));
}

/** The `.indexOn` children of the node at a path of wildcards, such as "items/$uid". */
export function indexesAt(rules: RulesNode, rulesPath: string): string[] {
  let node: RulesNode | undefined = rules;
  for (const segment of rulesPath.split('/')) node = node?.[segment] as RulesNode | undefined;
  const indexes = node?.['.indexOn'];
  return typeof indexes === 'string' ? [indexes] : Array.isArray(indexes) ? indexes : [];
}
