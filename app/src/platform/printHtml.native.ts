/*
 * Passes the HTML to expo-print and waits for its promise.
 */
import { printAsync } from 'expo-print';
import type { printHtml as Contract } from './printHtml';

export const printHtml = (async (html: string) => {
  await printAsync({ html });
}) satisfies typeof Contract;
