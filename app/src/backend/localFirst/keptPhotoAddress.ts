// Not an address of any server: a record holds it until its photo, kept on the device, is uploaded.
const scheme = 'kept-photo:';

/** The address a record holds for the photo `name` while it is kept on the device. */
export const keptPhotoAddress = (name: string): string => scheme + name;

/** The name of the kept photo that `address` stands for, or null for any other address. */
export const keptPhotoName = (address: string): string | null =>
  address.startsWith(scheme) && address.length > scheme.length ? address.slice(scheme.length) : null;
