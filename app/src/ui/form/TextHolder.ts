import { action, makeObservable, observable } from 'mobx';

/** The text of one field, owned by its screen; whatever reads it is redrawn when it changes. */
export class TextHolder {
  text: string;

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
