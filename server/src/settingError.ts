/** A setting the server cannot run with; main.ts prints its message alone and exits. */
export class SettingError extends Error {
  override name = 'SettingError';
}

type Env = Record<string, string | undefined>;

/**
 * The setting `name` as a number above 0 (a whole one with `whole`), `fallback` when it is unset
 * or blank; any other text is a SettingError.
 */
export function positiveSetting(env: Env, name: string, fallback: number, { whole = false } = {}): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  const valid = (whole ? Number.isInteger(value) : Number.isFinite(value)) && value > 0;
  if (!valid) throw new SettingError(`${name} must be a positive ${whole ? 'whole ' : ''}number, not "${text}".`);
  return value;
}
