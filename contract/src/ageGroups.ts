// The age groups of a card profile, in the order the forms list them.
export const AGE_GROUPS = ['Infant', 'Toddler', 'Kid', 'Tween', 'Teen', 'Adult', 'Senior'] as const;
export type AgeGroup = (typeof AGE_GROUPS)[number];

/** Children's cards: their profiles may have no e-mail address. */
export const AGE_GROUPS_WITHOUT_EMAIL = [
  'Infant',
  'Toddler',
  'Kid',
  'Tween',
] as const satisfies readonly AgeGroup[];
