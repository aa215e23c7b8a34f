// Reads settings from the environment, each against its rule. A value that breaks its rule
// becomes one line for the operator; all of them are collected, so one start names every
// fault instead of the first, and nothing half-read reaches the running server.
import { isIP } from 'node:net';
import { StartupError } from '../startupError.js';

/** The faults of a start, one line each. */
export class SettingsError extends StartupError {
  override name = 'SettingsError';
  constructor(readonly faults: readonly string[]) {
    super(faults.join('\n'));
  }
}

export interface IntRule {
  min: number;
  max: number;
  /** How the setting is meant, for the operator's line: "seconds", "threads". */
  unit: string;
}

const show = (raw: string) => JSON.stringify(raw.length > 60 ? `${raw.slice(0, 57)}...` : raw);

export class SettingsReader {
  readonly faults: string[] = [];

  constructor(readonly env: NodeJS.ProcessEnv) {}

  /** The trimmed value, or undefined when unset or empty. */
  raw(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  fault(line: string): void {
    this.faults.push(line);
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  /** A whole number within the rule; the fallback when unset or when the value is refused. */
  int(name: string, fallback: number, rule: IntRule): number {
    const raw = this.raw(name);
    if (raw === undefined) return fallback;
    const n = /^[+]?\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(n) || n < rule.min || n > rule.max) {
      this.fault(
        `${name} must be a whole number of ${rule.unit} from ${rule.min} to ${rule.max}, not ${show(raw)}.`,
      );
      return fallback;
    }
    return n;
  }

  /** An http(s) address; its origin (scheme, host, port) is what is kept. */
  origin(name: string): string | null {
    const raw = this.raw(name);
    if (raw === undefined) return null;
    let url: URL | null = null;
    try {
      url = new URL(raw);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname) {
      this.fault(
        `${name} must be an address with its scheme, e.g. https://library.example, not ${show(raw)}.`,
      );
      return null;
    }
    return url.origin;
  }

  /** On or off: 1/true/yes/on or 0/false/no/off; the fallback when unset or refused. */
  flag(name: string, fallback: boolean): boolean {
    const raw = this.raw(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (/^(1|true|yes|on)$/.test(raw)) return true;
    if (/^(0|false|no|off)$/.test(raw)) return false;
    this.fault(`${name} must be 1, true, yes, on or 0, false, no, off, not ${show(raw)}.`);
    return fallback;
  }

  /** One of a fixed set of words, case-insensitive. */
  choice<T extends string>(name: string, words: readonly T[], fallback: T): T {
    const raw = this.raw(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    const known = words.find((w) => w === raw);
    if (known) return known;
    this.fault(`${name} must be ${words.map((w) => `"${w}"`).join(' or ')}, not ${show(raw)}.`);
    return fallback;
  }

  /** Runs a reader of its own rules (a part's settings) and keeps its fault as a line. */
  part<T>(read: () => T, fallback: T): T {
    try {
      return read();
    } catch (error) {
      this.fault(((error as Error).message || String(error)).split('\n')[0]!.replace(/\.?$/, '.'));
      return fallback;
    }
  }

  /** Throws the collected faults, if any. */
  done(): void {
    if (this.faults.length) throw new SettingsError(this.faults);
  }
}

/** An IPv4/IPv6 address, or one with a prefix length (`10.0.0.0/8`, `fd00::/8`). */
export function isAddressOrRange(value: string): boolean {
  const [address, prefix, ...rest] = value.split('/');
  if (rest.length || !address) return false;
  const family = isIP(address);
  if (!family) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}
