/** A setting the server cannot run with; main.ts prints its message alone and exits. */
export class SettingError extends Error {
  override name = 'SettingError';
}
