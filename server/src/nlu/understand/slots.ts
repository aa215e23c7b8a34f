// What the entity reader finds in a sentence, and the sentence as it reads it: each value
// taken is blanked out of the text the later steps read, so no words are taken twice.
import type { AudienceCode } from '../../library/LibrarySystem.js';
import type { AdviceKind } from './advice.js';
import type { IntentName } from '../data/corpus.js';
import type { DateRange } from './datePhrases.js';

export interface Entity {
  entity: string;
  value: string | number;
  start: number;
  end: number;
  /** The value is the catalogue's form of what was said. */
  linked?: boolean;
}

/** A span of the text that names something in the catalogue, with its form per kind. */
export interface LinkedSpan {
  start: number;
  end: number;
  values: Partial<Record<'title' | 'author' | 'series' | 'subject' | 'event', string>>;
}

export interface Slots {
  title?: string;
  authors: string[];
  subject?: string;
  /** Who the material is for: "books for children", "kids' stories". */
  audience?: 'children';
  language?: string;
  yearFrom?: number;
  yearTo?: number;
  materialType?: string;
  branch?: string;
  dateRange?: DateRange;
  eventKeyword?: string;
  organizer?: string;
  presenter?: string;
  /** 1-based list position; -1 for "the last one". */
  ordinal?: number;
  /** "renew all my books", "everything". */
  all: boolean;
  /** What a request for the next book asks for: more like a title, its series, new or popular titles. */
  adviceKind?: AdviceKind;
  /** A genre named: "a mystery", "some fantasy". */
  genre?: string;
  /** Who the titles asked for are for: "for a ten year old", "for teens". */
  readers?: AudienceCode;
}

export interface Extraction {
  entities: Entity[];
  slots: Slots;
}

export interface ExtractOptions {
  branches: readonly string[];
  now: Date;
  /** Words of requests; a free value (title, subject) needs a word outside them. */
  requestWords?: ReadonlySet<string>;
  /** Read dates whatever the intent ("what about tomorrow" carries on the last request). */
  dates?: boolean;
}

export interface Mask {
  text: string;
  hide(start: number, end: number): void;
}

function makeMask(text: string): Mask {
  const mask = {
    text,
    hide(start: number, end: number) {
      mask.text = mask.text.slice(0, start) + ' '.repeat(end - start) + mask.text.slice(end);
    },
  };
  return mask;
}

/** A sentence being read: what was found so far, and its text with what was taken blanked out. */
export interface Reading {
  readonly text: string;
  readonly intent: IntentName;
  readonly opts: ExtractOptions;
  readonly entities: Entity[];
  readonly slots: Slots;
  readonly mask: Mask;
  /** Records a value found and blanks it out. */
  add(entity: string, value: string | number, start: number, end: number): void;
}

export function startReading(text: string, intent: IntentName, opts: ExtractOptions): Reading {
  const entities: Entity[] = [];
  const mask = makeMask(text);
  const add = (entity: string, value: string | number, start: number, end: number): void => {
    entities.push({ entity, value, start, end });
    mask.hide(start, end);
  };
  return { text, intent, opts, entities, slots: { authors: [], all: false }, mask, add };
}
