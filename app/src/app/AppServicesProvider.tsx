import type { ReactNode } from 'react';
import { BackendProvider } from '@/backend/BackendContext';
import { KeyValueBoxProvider } from '@/platform/KeyValueBoxContext';
import type { AppServices } from './AppServices';

/** Gives what start-up made to the tree below it: `useBackend()` and `useKeyValueBox()`. */
export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <BackendProvider backend={services.backend}>
      <KeyValueBoxProvider box={services.keyValues}>{children}</KeyValueBoxProvider>
    </BackendProvider>
  );
}
