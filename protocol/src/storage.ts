/** PUT `${storageRoute}/{objectPath}` with the file's bytes; GET `${storageUrlRoute}/{objectPath}` for its address. */
export const storageRoute = '/storage/o';
export const storageUrlRoute = '/storage/url';
/** Public download addresses: `${publicUrl}${mediaRoute}/{token}`. */
export const mediaRoute = '/media';

export interface UploadResponse {
  path: string;
  size: number;
  contentType: string;
}

export interface DownloadUrlResponse {
  url: string;
}
