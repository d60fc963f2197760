/*
 * Runs an export or import from a tap to its snack bar. Both starters hand their work to `run`,
 * which admits one at a time, passes the owner's uid and a report function, and shows the outcome
 * the work returns. A ref does the locking because it changes at once, while the `running` state
 * is there for rendering.
 */
import { useCallback, useRef, useState } from 'react';
import { useBackend } from '@/backend/BackendContext';
import { pickArchive } from '@/platform/pickArchive';
import { saveArchive } from '@/platform/saveArchive';
import { failed, succeeded, type Outcome } from '@/shared/outcome/Outcome';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { useSession } from '@/shared/session/SessionContext';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';
import { countsText, exportInventory, importInventory, type TransferProgress } from './inventoryTransfer';

export type TransferKind = 'export' | 'import';

export interface RunningTransfer {
  kind: TransferKind;
  progress: TransferProgress;
}

/**
 * Thrown values that are not an Error, and errors with an empty message, get the fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

/**
 * The export and the import of the signed-in user's inventory, one at a time: what runs and how
 * far it is, and each outcome as a snack bar.
 */
export function useInventoryTransfer() {
  const session = useSession();
  const backend = useBackend();
  const snackBars = useSnackBars();
  const [running, setRunning] = useState<RunningTransfer | null>(null);
  // Two taps in one frame both see the state of before the first.
  const busy = useRef(false);

  const run = useCallback(
    async (
      kind: TransferKind,
      work: (owner: string, report: (p: TransferProgress) => void) => Promise<Outcome>,
    ) => {
      const owner = session.getUserInfo()?.uid;
      // Without a signed-in user, or while another transfer runs, the call ends silently.
      if (!owner || busy.current) return;
      busy.current = true;
      // Replaces the whole progress, so counts from "Reading photos" disappear once "Saving the
      // file" reports none.
      const report = (progress: TransferProgress) => setRunning({ kind, progress });
      try {
        showOutcome(snackBars, await work(owner, report));
      } finally {
        // Released on failure too; otherwise no later transfer could start.
        busy.current = false;
        setRunning(null);
      }
    },
    [session, snackBars],
  );

  const startExport = useCallback(() => {
    void run('export', async (owner, report) => {
      try {
        const built = await exportInventory(backend, owner, report);
        report({ step: 'Saving the file' });
        await saveArchive(built.bytes, built.fileName);
        return succeeded(countsText('Exported', built.items, built.photos));
      } catch (error) {
        // Returned rather than thrown: `run` is not awaited here, and it can only show an outcome
        // it receives.
        return failed(messageOf(error, 'The export could not be made'));
      }
    });
  }, [run, backend]);

  const startImport = useCallback(() => {
    // The check inside `run` would come too late, after the file chooser had been asked for.
    if (busy.current) return;
    // Asked for at once: a browser opens its file chooser only within the tap.
    const picked = pickArchive();
    void run('import', async (owner, report) => {
      try {
        // Awaited inside the try, so a failing pick also becomes an outcome. The lock is held
        // meanwhile, but `running` stays null until the check of the file reports.
        const bytes = await picked;
        // No file was picked: this ends without a message and writes nothing.
        if (!bytes) return succeeded(null);
        const result = await importInventory(backend, owner, bytes, report);
        return result.ok
          ? succeeded(countsText('Imported', result.items, result.photos))
          : failed(result.refusal);
      } catch (error) {
        return failed(messageOf(error, 'The import could not be finished'));
      }
    });
  }, [run, backend]);

  return { running, startExport, startImport };
}
