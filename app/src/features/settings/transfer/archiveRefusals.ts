/** Why an import was refused; nothing of the file was written. */
export const ArchiveRefusal = {
  notAnExport: 'This file is not a Tallymere export',
  newerVersion: 'This export was made by a newer version of Tallymere',
  damaged: 'This export is damaged',
  invalidItem: 'This export holds an item that Tallymere cannot read',
} as const;
export type ArchiveRefusal = (typeof ArchiveRefusal)[keyof typeof ArchiveRefusal];
