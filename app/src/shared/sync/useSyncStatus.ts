import { useEffect, useState } from 'react';
import { getBackend } from '@/backend/backendRegistry';
import type { SyncStatus } from '@/backend/SyncStatus';

/** The sync status of the signed-in user's items, kept current; null when the backend keeps no copy. */
export function useSyncStatus(): SyncStatus | null {
  const source = getBackend().syncStatus;
  const [status, setStatus] = useState<SyncStatus | null>(() => source?.current ?? null);
  useEffect(() => source?.subscribe(setStatus), [source]);
  return source ? status : null;
}

/** Changes made here that the backend has not acknowledged, read at the moment of asking. */
export function changesWaiting(): number {
  return getBackend().syncStatus?.current.pending ?? 0;
}
