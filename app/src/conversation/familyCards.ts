// Whose a family item is. Items listed for one of the patron's family cards carry that card's
// library patron id as `cardHolder`; the first names come from the patron's family cards, read
// once per session when the first such item is drawn.
import { API_ROUTES } from '@tuvik/contract';
import { AppUtils } from '@/core/AppUtils';
import { authService } from '@/core/AuthService';
import { isJsonObject, listOf, textOf, type JsonValue } from '@/core/json';

/** Member of an item listed for a family card: that card's patron id. */
export const CARD_HOLDER = 'cardHolder';

/** The family card an item is on, or undefined for the patron's own items. */
export function holderOf(item: JsonValue | undefined): string | undefined {
  return textOf(item, CARD_HOLDER) || undefined;
}

export interface FamilyCardsDeps {
  /** Resolves with the reply, or a fallback on failure; never rejects. */
  fetch(): Promise<unknown>;
}

export class FamilyCards {
  private names = new Map<string, string>();
  private reading: Promise<void> | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: FamilyCardsDeps) {}

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** The first name of the card `item` is on; undefined for the patron's own, or until read. */
  nameOf(item: JsonValue | undefined): string | undefined {
    const holder = holderOf(item);
    if (!holder) return undefined;
    void this.read();
    return this.names.get(holder);
  }

  /** Reads the names once; a failed read is tried again at the next family item. */
  read(): Promise<void> {
    if (this.reading) return this.reading;
    // The names of the patron signed in now: a reset meanwhile makes them another patron's.
    const names = this.names;
    const reading = this.deps.fetch().then((reply) => {
      if (this.names !== names) return;
      const cards = listOf(reply, 'data');
      if (!cards) {
        this.reading = undefined;
        return;
      }
      for (const card of cards.filter(isJsonObject)) {
        const id = textOf(card, 'patronId');
        const name = textOf(card, 'firstName');
        if (id && name) names.set(id, name);
      }
      this.changed();
    });
    this.reading = reading;
    return reading;
  }

  /** Forgets the names: the next patron's family is another. */
  reset(): void {
    this.names = new Map();
    this.reading = undefined;
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export const familyCards = new FamilyCards({
  fetch: () =>
    authService.client
      .api(API_ROUTES.familyCards)
      .catch(AppUtils.handleHTTPError<JsonValue>('fetchFamilyCards', {})),
});
authService.onPatronDataCleared(() => familyCards.reset());
