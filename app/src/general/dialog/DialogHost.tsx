// Placeholder: draws the confirmation dialog where the platform has no native alert.
export function DialogHost() {
  return null;
}
