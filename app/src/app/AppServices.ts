import type { Backend } from '@/backend/Backend';
import type { KeyValueBox } from '@/platform/KeyValueBox';

/** What start-up makes for the app: the connected backend and the device's opened key-value box. */
export interface AppServices {
  readonly backend: Backend;
  readonly keyValues: KeyValueBox;
}
