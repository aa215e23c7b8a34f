import { AppConstants } from './AppConstants';
import type { JsonObject, JsonValue } from './json';
import { isJsonObject, isSet } from './json';
import { localDay, parseDate } from './dates';
import { refusalOf } from './http/HttpFailure';
import { maskSecrets, maskUrl } from './logMasking';
import { settingsStore, type SettingsStore } from '@/platform/settingsStore';

export type Comparator<T> = (a: T, b: T) => number;

const STOP_COMMAND = 'stop';
const COLOUR_RANGE = 255 * 255 * 255;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fieldText(record: unknown, field: string): string {
  const value = isJsonObject(record) ? record[field] : undefined;
  return typeof value === 'string'
    ? value.toLowerCase()
    : value === undefined || value === null
      ? ''
      : String(value).toLowerCase();
}

function compareByField(field: string): Comparator<unknown> {
  return (a, b) => {
    const left = fieldText(a, field);
    const right = fieldText(b, field);
    // Plain code-unit order, no locale collation.
    return left < right ? -1 : left > right ? 1 : 0;
  };
}

function errorStatus(error: unknown): number | string {
  if (typeof error === 'object' && error !== null && 'status' in error) {
    const status = (error as { status: unknown }).status;
    if (typeof status === 'number' || typeof status === 'string') return status;
  }
  return 0;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** Title form: each white-space separated word starts with a capital, its other letters lowered. */
export function toProperCase(text: string | null | undefined): string {
  if (text === undefined || text === null) return '';
  return text.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

/** Plain text of an HTML fragment; undefined for an absent or empty text. */
export function cleanupHTMLTags(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  return text
    .replace(/&nbsp;/gi, ' ')
    .replace(/<p>/gi, '\n\n')
    .replace(/<[^>]+>/g, '')
    .trim();
}

export const AppUtils = {
  /** Info line "{timestamp} {message}", the detail after it; token values masked. */
  logInfo(message: string, detail?: unknown): void {
    const line = `${AppUtils.currentDateTime()} ${maskUrl(message)}`;
    if (detail === undefined) console.log(line);
    else console.log(line, maskSecrets(detail));
  },

  /** "{timestamp} object:" and then the value's whole structure, secrets masked. */
  logObjectExpanded(value: unknown): void {
    console.log(`${AppUtils.currentDateTime()} object:`);
    const masked = maskSecrets(value);
    let text: string;
    try {
      text = JSON.stringify(masked, null, 2) ?? String(masked);
    } catch {
      text = String(masked);
    }
    console.log(text);
  },

  /** Error line "{timestamp} {message}"; a detail goes on a second error line. */
  logErr(message: string, detail?: unknown): void {
    console.error(`${AppUtils.currentDateTime()} ${maskUrl(message)}`);
    if (detail !== undefined) console.error(maskSecrets(detail));
  },

  /** Local time as {year}-{month}-{day} {h}:{m}:{s}:{ms}, only the milliseconds zero-padded (3 digits). */
  currentDateTime(now: Date = new Date()): string {
    return (
      `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ` +
      `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}:${pad(now.getMilliseconds(), 3)}`
    );
  },

  getCurrentISODatetimeString(): string {
    return new Date().toISOString();
  },

  /** Local calendar date of the moment as YYYY-MM-DD; the empty text for an unreadable date. */
  getDateYYYYMMDD(datetime: string): string {
    const date = parseDate(datetime);
    return date ? localDay(date) : '';
  },

  cleanupHTMLTags,

  /** Reply text as shown and spoken; undefined for an absent or empty text. */
  cleanMessage(text: string | null | undefined): string | undefined {
    if (text === undefined || text === null || text === '') return undefined;
    const cleaned = text
      .replace(/ {2,}/g, ' ')
      .replace(/\s,/g, ',')
      .split('sesclose:&:')
      .join('')
      .replace(/\si\s/gi, ' I ')
      .trim();
    return AppUtils.applySentenceCase(cleaned);
  },

  /** Upper-cases the first character of every sentence that ends with . ? or ! before white space or the end. */
  applySentenceCase(text: string): string {
    const length = text.length;
    // For each position: where the next sentence terminator and the next line break stand.
    const nextTerminator = new Array<number>(length + 1).fill(length);
    const nextBreak = new Array<number>(length + 1).fill(length);
    for (let i = length - 1; i >= 0; i--) {
      const ch = text.charAt(i);
      const terminates =
        (ch === '.' || ch === '?' || ch === '!') && (i + 1 === length || /\s/.test(text.charAt(i + 1)));
      nextTerminator[i] = terminates ? i : (nextTerminator[i + 1] ?? length);
      nextBreak[i] = ch === '\n' || ch === '\r' ? i : (nextBreak[i + 1] ?? length);
    }
    let result = '';
    let i = 0;
    while (i < length) {
      const end = nextTerminator[i] ?? length;
      if (end < length && end < (nextBreak[i] ?? length)) {
        result += text.charAt(i).toUpperCase() + text.slice(i + 1, Math.min(end + 2, length));
        i = end + 2;
      } else {
        result += text.charAt(i);
        i += 1;
      }
    }
    return result;
  },

  capitalizeFirstWord(text: string | null | undefined): string | undefined {
    if (text === undefined || text === null || text === '') return undefined;
    return text.charAt(0).toUpperCase() + text.slice(1);
  },

  /** True for "stop" in any letter case, untrimmed. */
  isStopCommand(text: string | null | undefined): boolean {
    return typeof text === 'string' && text !== '' && text.toLowerCase() === STOP_COMMAND;
  },

  /** Comparator by lower-cased `name`, by character codes; use with the (stable) Array sort. */
  sortByName(): Comparator<unknown> {
    return compareByField('name');
  },

  /** Comparator by the lower-cased field, by character codes; use with the (stable) Array sort. */
  sortByKey(field: string): Comparator<unknown> {
    return compareByField(field);
  },

  /** Copies every set field of the source into the target; unset source fields leave the target as it is. */
  mergeObjects(target: JsonObject, source: JsonObject | null | undefined): void {
    if (!isJsonObject(source)) return;
    for (const [key, value] of Object.entries(source)) {
      if (isSet(value)) target[key] = value;
    }
  },

  /**
   * The record stored under LOGIN_PREFERENCE, or `{}` when there is none or it cannot be read
   * (the content is never logged).
   */
  getLoginPreference(store: SettingsStore = settingsStore): JsonObject {
    const text = store.get(AppConstants.LOGIN_PREFERENCE);
    if (text === null || text === '') return {};
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : {};
    } catch {
      AppUtils.logErr('[AppUtils] getLoginPreference: the stored login preference is not valid JSON');
      return {};
    }
  },

  /**
   * Error handler of a request: writes "error.status:{status}" with the details and
   * "{operation} failed: {message}", then completes with the fallback.
   */
  handleHTTPError<T extends JsonValue | undefined>(
    operation: string = 'operation',
    fallback: T,
  ): (error: unknown) => T {
    return (error: unknown) => {
      AppUtils.logErr(`error.status:${errorStatus(error)}`, error);
      AppUtils.logErr(`${operation} failed: ${errorMessage(error)}`);
      return fallback;
    };
  },

  /**
   * Error handler of a request whose refusal explains itself: a 4xx reply's JSON record (with
   * the server's reason) completes the request; any other failure completes with the fallback.
   * Both are logged as `handleHTTPError` does.
   */
  handleHTTPRefusal<T extends JsonValue | undefined>(
    operation: string,
    fallback: T,
  ): (error: unknown) => JsonObject | T {
    return (error: unknown) => {
      AppUtils.handleHTTPError(operation, fallback)(error);
      return refusalOf(error) ?? fallback;
    };
  },

  /** Error handler of a storage call: writes "{operation} failed for key '{key}'." with the error, completes with the fallback. */
  handleStorageError<T>(operation: string = 'operation', key: string, fallback: T): (error: unknown) => T {
    return (error: unknown) => {
      AppUtils.logErr(`${operation} failed for key '${key}'.`, error);
      return fallback;
    };
  },

  /** "#" and six lower-case hex digits of a whole number drawn from 1 to 255³. */
  randomColor(random: () => number = Math.random): string {
    const value = 1 + Math.floor(random() * COLOUR_RANGE);
    return `#${Math.min(value, COLOUR_RANGE).toString(16).padStart(6, '0')}`;
  },

  toProperCase,
};
