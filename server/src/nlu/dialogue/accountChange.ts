// The changes the conversation can make to an account, each with its exact target. A change
// is only ever recorded in the question that asks for it, and only a yes to that question,
// in the very next turn, carries it out.
export type AccountChange = (
  | {
      act: 'hold';
      titleId: string;
      title: string;
      /** The material type code of the title held: a hold is on one format. */
      format: string;
      branchId: string;
      branch: string;
      /** The title as the patron asked for it, to look again in another format. */
      asked?: string;
    }
  | { act: 'cancel'; holdId: string; titleId: string; title: string; format: string }
  | {
      act: 'renew';
      checkoutId: string;
      title: string;
      format: string;
      /** The new due date the question named, when the library told it. */
      due?: string;
    }
  /** Every checkout named in the question, and only those. */
  | { act: 'renew_all'; items: { checkoutId: string; title: string }[] }
  /** Every hold named in the question, paused until the day named. */
  | { act: 'pause'; until: string; items: HeldTitle[] }
  | { act: 'resume'; items: HeldTitle[] }
  | { act: 'move'; holdId: string; title: string; format: string; branchId: string; branch: string }
) & {
  /** The patron id of the card changed: the patron's own or one of the family cards. */
  card: string;
  /** The family card's first name; absent for the patron's own card. */
  holder?: string;
};

export interface HeldTitle {
  holdId: string;
  title: string;
  /** The material type code of the title held. */
  format: string;
}

/** The question pending for a change: `key` makes its yes count once, however often it is sent. */
export interface ChangeQuestion {
  kind: 'confirm';
  change: AccountChange;
  key: string;
}
