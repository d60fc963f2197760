import { useEffect, useState } from 'react';
import type { Backend } from '@/backend/Backend';
import { useBackend } from '@/backend/BackendContext';
import type { SyncStatus } from '@/backend/SyncStatus';

/** The sync status of the signed-in user's items, kept current; null when the backend keeps no copy. */
export function useSyncStatus(): SyncStatus | null {
  const source = useBackend().syncStatus;
  const [status, setStatus] = useState<SyncStatus | null>(() => source?.current ?? null);
  useEffect(() => source?.subscribe(setStatus), [source]);
  return source ? status : null;
}

/** Changes made here that the backend has not acknowledged, read at the moment of asking. */
export function changesWaiting(backend: Pick<Backend, 'syncStatus'>): number {
  return backend.syncStatus?.current.pending ?? 0;
}
