import { action, makeObservable, observable } from 'mobx';
import { createContext, useContext } from 'react';

type Validator = () => string | null;

/**
 * The key of one form: it validates its fields only when asked (on submit), and each message
 * stays until the next validation.
 */
export class FormKey {
  private readonly validators = new Map<number, Validator>();
  private nextId = 1;
  readonly messages = observable.map<number, string>();

  constructor() {
    makeObservable(this, { validate: action, forget: action });
  }

  /** Adds a field; returns its id, by which it reads its message. */
  register(validator: Validator): number {
    const id = this.nextId++;
    this.validators.set(id, validator);
    return id;
  }

  /** Changes the rule of a registered field (its label or text changed). */
  update(id: number, validator: Validator): void {
    if (this.validators.has(id)) this.validators.set(id, validator);
  }

  forget(id: number): void {
    this.validators.delete(id);
    this.messages.delete(id);
  }

  /** Runs every field's rule; true when none reports a message. */
  validate(): boolean {
    this.messages.clear();
    for (const [id, validator] of this.validators) {
      const message = validator();
      if (message !== null) this.messages.set(id, message);
    }
    return this.messages.size === 0;
  }

  messageOf(id: number): string | undefined {
    return this.messages.get(id);
  }

  /** The fields write to their text holders as the user types, so saving has nothing left to do. */
  save(): void {}
}

export const FormContext = createContext<FormKey | null>(null);

/** The form the field stands in, if any. */
export function useFormKey(): FormKey | null {
  return useContext(FormContext);
}
