/** A setting that the server cannot use; its message names the setting and what it expects. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}
