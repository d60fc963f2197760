import * as Linking from 'expo-linking';
import type { OpenResult } from './openExternalUrl';

export async function openExternalUrl(address: string): Promise<OpenResult> {
  try {
    await Linking.openURL(address);
    return { opened: true };
  } catch (error) {
    return { opened: false, reason: String(error) };
  }
}
