/** PUT `${storageRoute}/{objectPath}` with the file's bytes; GET `${storageUrlRoute}/{objectPath}` for its address. */
export const storageRoute = '/storage/o';
export const storageUrlRoute = '/storage/url';
/**
 * Public download addresses: `${publicUrl}${mediaRoute}/{token}`. DELETE on one, with the owner's
 * bearer token, deletes the photo.
 */
export const mediaRoute = '/media';

/** The download token at the end of a download address, or undefined when it is none. */
export function mediaTokenOf(downloadUrl: string): string | undefined {
  return new RegExp(`${mediaRoute}/([\\w-]{43})(?:[?#]|$)`).exec(downloadUrl)?.[1];
}
