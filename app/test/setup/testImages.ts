/** A one-pixel PNG as a local file address, as the photo picker hands one over. */
export const onePixelPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A file that is not an image. */
export const notAnImage = 'data:text/plain;base64,aGVsbG8=';

/** A PNG of a little over 1 MB, as a local file address: the picture, then padding. */
export const largePng = `data:image/png;base64,${Buffer.concat([
  Buffer.from(onePixelPng.split(',')[1]!, 'base64'),
  Buffer.alloc(1_100_000),
]).toString('base64')}`;
