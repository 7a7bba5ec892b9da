/** Settings as a host has them: its environment, or a settings file's keys under it. */
export type SettingSource = Readonly<Record<string, string | undefined>>;

/** A setting with a value it cannot take; the message names it and says what it takes. */
export class SettingError extends Error {}

/** Reads the settings named in a table of defaults, each checked; a bad one throws, naming it. */
export interface SettingReader<N extends string> {
  /** The value as given, trimmed; the default when it is unset or blank. */
  text(name: N): string;
  wholeNumber(name: N, min: number, max: number): number;
  /** A number, fractions allowed; `what` names it in the refusal ("a price"). */
  number(name: N, min: number, max: number, what?: string): number;
  httpAddress(name: N): string;
  flag(name: N): boolean;
}

export function settingReader<N extends string>(
  src: SettingSource,
  defaults: Readonly<Record<N, string>>,
): SettingReader<N> {
  const text = (name: N): string => src[name]?.trim() || defaults[name];
  const number = (name: N, min: number, max: number, what: string, whole: boolean): number => {
    const raw = text(name);
    const n = Number(raw);
    if (!Number.isFinite(n) || n < min || n > max || (whole && !Number.isInteger(n))) {
      throw new SettingError(`Setting ${name} must be ${what} from ${min} to ${max} (got "${raw}")`);
    }
    return n;
  };
  return {
    text,
    wholeNumber: (name, min, max) => number(name, min, max, 'a whole number', true),
    number: (name, min, max, what = 'a number') => number(name, min, max, what, false),
    httpAddress(name) {
      const raw = text(name);
      if (!/^https?:$/.test(URL.parse(raw)?.protocol ?? '')) {
        throw new SettingError(`Setting ${name} must be an http(s) address (got "${raw}")`);
      }
      return raw;
    },
    flag(name) {
      const raw = text(name).toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
      if (['0', 'false', 'no', 'off'].includes(raw)) return false;
      throw new SettingError(`Setting ${name} must be true or false (got "${raw}")`);
    },
  };
}
