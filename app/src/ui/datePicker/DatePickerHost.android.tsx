// Android's system dialog needs no host.
export function DatePickerHost() {
  return null;
}
