/*
 * Wraps the bytes in a blob and returns its object URL, which holds the blob in memory until
 * `release` revokes it.
 */
import type { fileAddressOf as Contract } from './fileAddressOf';

export const fileAddressOf = ((bytes: Uint8Array): { uri: string; release(): void } => {
  const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}) satisfies typeof Contract;
