// The digital library card: each card of the account as a barcode that self-check machines
// read, kept on the device so it still shows without a connection.
import { AppConstants } from '@/core/AppConstants';
import { isJsonObject, listOf, textOf, type JsonValue } from '@/core/json';
import { ScreenPage } from '@/platform/ScreenPage';
import type { BranchEntry, PatronProfile, PatronProfileService } from '@/user-profile/PatronProfileService';

export interface LibraryCard {
  name: string;
  cardNumber: string;
  homeLibrary: string;
}

/** The two symbologies library scanners read; Codabar carries digits only. */
export type Symbology = 'codabar' | 'code128';

export interface BarcodeSpec {
  /** The barcode library's name of the symbology. */
  format: 'codabar' | 'CODE128';
  data: string;
}

export interface LibraryCardDeps {
  profiles: Pick<
    PatronProfileService,
    | 'fetchUserProfile'
    | 'readProfileRecord'
    | 'getMasterPatron'
    | 'getSubPatrons'
    | 'getBranches'
    | 'getLibraryBranches'
    | 'setBranches'
  >;
  storage: {
    getValue(key: string): Promise<JsonValue | undefined>;
    setValue(key: string, value: JsonValue): Promise<JsonValue>;
  };
}

const CODABAR_DATA = /^[0-9]+$/;

/** The barcode of a card number: Codabar (start A, stop B) when it is all digits, else Code 128. */
export function barcodeOf(cardNumber: string, symbology: Symbology): BarcodeSpec {
  if (symbology === 'codabar' && CODABAR_DATA.test(cardNumber)) {
    return { format: 'codabar', data: `A${cardNumber}B` };
  }
  return { format: 'CODE128', data: cardNumber };
}

/** Cards kept on the device; anything unexpected counts as none. */
export function storedCards(value: JsonValue | undefined): LibraryCard[] {
  const cards: LibraryCard[] = [];
  for (const entry of listOf(value, 'cards') ?? []) {
    const cardNumber = textOf(entry, 'cardNumber');
    if (!isJsonObject(entry) || !cardNumber) continue;
    cards.push({
      name: textOf(entry, 'name') ?? '',
      cardNumber,
      homeLibrary: textOf(entry, 'homeLibrary') ?? '',
    });
  }
  return cards;
}

function cardOf(profile: PatronProfile, branches: readonly BranchEntry[]): LibraryCard {
  const fullName = [profile.firstName, profile.lastName].filter(Boolean).join(' ');
  const home = branches.find((branch) => branch.id !== '' && branch.id === String(profile.homeLibraryId));
  return {
    name: profile.displayName || fullName,
    cardNumber: profile.libraryUserId,
    homeLibrary: home?.name ?? '',
  };
}

export class LibraryCardPage extends ScreenPage {
  cards: LibraryCard[] = [];
  index = 0;
  symbology: Symbology = 'codabar';
  loading = true;
  /** Showing the cards kept on the device because the account could not be read. */
  offline = false;

  constructor(private readonly deps: LibraryCardDeps) {
    super();
    void this.load();
  }

  get current(): LibraryCard | undefined {
    return this.cards[this.index];
  }

  barcode(card: LibraryCard): BarcodeSpec {
    return barcodeOf(card.cardNumber, this.symbology);
  }

  /** Kept cards first (at once, also offline), then the account's current cards. */
  async load(): Promise<void> {
    const kept = storedCards(await this.deps.storage.getValue(AppConstants.LIBRARY_CARDS));
    if (kept.length > 0 && this.cards.length === 0) {
      this.cards = kept;
      this.redraw();
    }
    const fresh = await this.freshCards();
    if (fresh) {
      this.cards = fresh;
      this.offline = false;
      void this.deps.storage.setValue(AppConstants.LIBRARY_CARDS, {
        cards: fresh.map((card) => ({ ...card })),
      });
    } else {
      this.offline = this.cards.length > 0;
    }
    this.index = Math.min(this.index, Math.max(0, this.cards.length - 1));
    this.loading = false;
    this.redraw();
  }

  private async freshCards(): Promise<LibraryCard[] | undefined> {
    const { profiles } = this.deps;
    // The profile screen's read is reused; without one, the record is read here.
    if (!profiles.getMasterPatron() && !profiles.readProfileRecord(await profiles.fetchUserProfile())) {
      return undefined;
    }
    const master = profiles.getMasterPatron();
    if (!master) return undefined;
    let branches = profiles.getBranches();
    if (branches.length === 0) {
      const list = await profiles.getLibraryBranches();
      if (Array.isArray(list)) {
        profiles.setBranches(list);
        branches = list;
      }
    }
    return [master, ...profiles.getSubPatrons()].map((profile) => cardOf(profile, branches));
  }

  show(index: number): void {
    const next = Math.max(0, Math.min(index, this.cards.length - 1));
    if (next === this.index) return;
    this.index = next;
    this.redraw();
  }

  setSymbology(symbology: Symbology): void {
    this.symbology = symbology;
    this.redraw();
  }
}
