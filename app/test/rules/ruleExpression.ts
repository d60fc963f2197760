/**
 * Evaluates one condition of a Firebase rules file as JavaScript, after checking that it names
 * only the variables the rules language gives it: an unknown name is an error in Firebase too.
 */
export function evaluateRule(expression: string, scope: Record<string, unknown>): boolean {
  const withoutStrings = expression.replace(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"/g, "''");
  for (const [name] of withoutStrings.matchAll(/(?<![.\w$])[A-Za-z_$][\w$]*/g)) {
    if (!(name in scope) && !['true', 'false', 'null'].includes(name)) {
      throw new Error(`The rule "${expression}" names "${name}", which is not in scope.`);
    }
  }
  const names = Object.keys(scope);
  // The rules file is our own; the check above leaves it only the names of the scope.
  const condition = new Function(...names, `"use strict"; return (${expression});`) as (
    ...values: unknown[]
  ) => unknown;
  try {
    return condition(...names.map((name) => scope[name])) === true;
  } catch {
    // A failing condition (say, a field of a missing resource) denies, as in Firebase.
    return false;
  }
}

/** A text of the rules language: a string with its `matches` method. */
export function rulesString(text: string): string {
  return Object.assign(new String(text), {
    matches: (pattern: string) => new RegExp(`^(?:${pattern})$`).test(text),
  }) as unknown as string;
}
