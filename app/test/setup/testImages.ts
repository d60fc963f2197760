/** A one-pixel PNG as a local file address, as the photo picker hands one over. */
export const onePixelPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A file that is not an image. */
export const notAnImage = 'data:text/plain;base64,aGVsbG8=';
