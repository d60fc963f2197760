/*
 * Opens the address through expo-linking and turns a rejection into a result with its reason, so
 * callers need no catch.
 */
import * as Linking from 'expo-linking';
import type { OpenResult } from './openExternalUrl';
import type { openExternalUrl as Contract } from './openExternalUrl';

export const openExternalUrl = (async (address: string): Promise<OpenResult> => {
  try {
    await Linking.openURL(address);
    return { opened: true };
  } catch (error) {
    return { opened: false, reason: String(error) };
  }
}) satisfies typeof Contract;
