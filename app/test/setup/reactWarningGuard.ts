/**
 * Fails the test during which React reports a state update outside act(), or MobX an observable
 * changed outside an action: both mean the test looked at the screen before the work it started
 * had finished, or that the app changes state where it should not. The warning still prints.
 */
import { format } from 'node:util';
import { cleanupAsync } from '@testing-library/react-native/pure';

const guardedWarnings = [
  /not wrapped in act\(/,
  /act\(async \(\) => \.\.\.\) without await/,
  /not configured to support act\(/,
  /^\[mobx\]/i,
];

const heard: string[] = [];

for (const method of ['error', 'warn'] as const) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    const text = format(...args);
    if (guardedWarnings.some((pattern) => pattern.test(text))) {
      heard.push(`${text}\n${new Error('Heard').stack ?? ''}`);
    }
    original(...args);
  };
}

function failOnHeardWarnings(): void {
  if (heard.length === 0) return;
  const warnings = heard.splice(0);
  throw new Error(`${warnings.length} React or MobX warning(s) during this test; the first:\n${warnings[0]}`);
}

// Registered before the library's own cleanup, which first yields to the event loop: a bar's
// pulse or a list's batched render would otherwise draw a frame between the test and unmounting.
afterEach(() => cleanupAsync());
afterEach(failOnHeardWarnings);
afterAll(failOnHeardWarnings);
