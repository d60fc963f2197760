import { Share } from 'react-native';
import type { shareMessage as Contract } from './shareMessage';

// The subject reaches e-mail apps on iOS; Android shows it as the title of the sheet.
export const shareMessage = (async (message: string, subject: string): Promise<void> => {
  try {
    await Share.share({ message, title: subject }, { subject, dialogTitle: subject });
  } catch {
    // Nothing comes back from the sheet, and a sheet that could not open has nothing to report.
  }
}) satisfies typeof Contract;
