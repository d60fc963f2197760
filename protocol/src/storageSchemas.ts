/*
 * Describes the answers to an upload and a download-address request, deriving each static type
 * from its schema.
 */
import { Type, type Static } from 'typebox';

/**
 * Extra properties still pass a check, since `additionalProperties` is not set to false.
 */
export const UploadResponse = Type.Object({
  path: Type.String(),
  size: Type.Number(),
  contentType: Type.String(),
});
export type UploadResponse = Static<typeof UploadResponse>;

export const DownloadUrlResponse = Type.Object({ url: Type.String() });
export type DownloadUrlResponse = Static<typeof DownloadUrlResponse>;
