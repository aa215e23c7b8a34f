// What the item detail screen says: the questions before a change, the pickup and pause
// choices, its notices and the reasons a button waits.
import type { JsonValue } from '@/core/json';
import { titleCase } from '@/core/titleCase';
import { objectOf, textOf, type MaterialItem } from '@/conversation/items';

/** "on Maja's card"; "on a family card" while (or when) the name cannot be known. */
export function onCard(name: string | undefined): string {
  return name ? `on ${name}’s card` : 'on a family card';
}

export const NO_PICKUP_TEXT = 'Please select valid pickup location to put item on hold';

export interface ConfirmQuestion {
  header: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

/** "(book)", "(DVD)": the format a change is about, so a yes is a yes to the right copy. */
function formatOf(item: MaterialItem): string {
  const type = textOf(item, 'materialType') ?? '';
  if (!type) return '';
  return ` (${/^[A-Z]{2,}$/.test(type) ? type : type.toLowerCase()})`;
}

/**
 * Whose card an item is on: the patron's own (undefined), or a family card with the holder's
 * first name when it is known.
 */
export type FamilyCard = { name?: string } | undefined;

/** "on Maja’s card", "on a family card", or nothing for the patron's own. */
function cardPhrase(family: FamilyCard): string {
  return family ? ` ${onCard(family.name)}` : '';
}

/** The question before a hold is cancelled: whose hold, the title and the place in the queue it gives up. */
export function cancelHoldQuestion(item: MaterialItem, family?: FamilyCard): ConfirmQuestion {
  const title = titleCase(textOf(item, 'title'));
  const hold = objectOf(item, 'holdData');
  const position = hold?.queuePosition;
  const ready = (textOf(hold, 'status') ?? '').toLowerCase().startsWith('ready');
  const who = family ? (family.name ?? 'The card holder') : 'You';
  const loses = ready
    ? `It is waiting for ${family ? (family.name ?? 'pickup') : 'you'}; the copy goes to the next patron.`
    : typeof position === 'number' || (typeof position === 'string' && position !== '')
      ? `${who} ${family ? 'is' : 'are'} number ${String(position)} in the queue and will lose that place.`
      : `${family ? `${who} will lose their` : 'You will lose your'} place in the queue.`;
  const whose = family?.name ? `${family.name}’s` : family ? 'the' : 'your';
  return {
    header: 'Cancel this hold?',
    message: `Cancel ${whose} hold on '${title}'${formatOf(item)}${family && !family.name ? cardPhrase(family) : ''}? ${loses}`,
    confirmText: 'Cancel hold',
    cancelText: 'Keep hold',
  };
}

function renewalsLeft(value: JsonValue | undefined): string {
  const count = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(count)) return '';
  return count === 1 ? '1 renewal left' : `${count} renewals left`;
}

/**
 * The question before a renewal: the title, its format, whose card and its due date as the
 * library holds them, and the new due date when the library tells it beforehand (most cannot:
 * it is set by the renewal itself, and the notice afterwards names it).
 */
export function renewQuestion(item: MaterialItem, family?: FamilyCard): ConfirmQuestion {
  const title = titleCase(textOf(item, 'title'));
  const checkout = objectOf(item, 'checkoutData');
  const due = textOf(checkout, 'dueDate');
  const next = textOf(checkout, 'renewDueDate');
  const left = renewalsLeft(checkout?.renewalsRemaining);
  const who = family ? (family.name ?? 'The card holder') : 'You';
  const facts = [
    due && next
      ? `It is due on ${due}; renewed, it will be due on ${next}.`
      : next
        ? `Renewed, it will be due on ${next}.`
        : due
          ? `It is due on ${due}.`
          : '',
    left ? `${who} ${family ? 'has' : 'have'} ${left}.` : '',
  ].filter(Boolean);
  return {
    header: 'Renew this item?',
    message: [`Renew '${title}'${formatOf(item)}${cardPhrase(family)}?`, ...facts].join(' '),
    confirmText: 'Renew',
    cancelText: 'Keep as is',
  };
}

/** "your hold", "Maja’s hold", "the hold … on a family card": whose hold a question is about. */
function whoseHold(family: FamilyCard): string {
  return family?.name ? `${family.name}’s hold` : family ? 'the hold' : 'your hold';
}

function onFamilyCard(family: FamilyCard): string {
  return family && !family.name ? cardPhrase(family) : '';
}

/** The question before a pause: whose hold, the title and format, and the day it resumes by itself. */
export function pauseHoldQuestion(item: MaterialItem, until: string, family?: FamilyCard): ConfirmQuestion {
  const title = titleCase(textOf(item, 'title'));
  return {
    header: 'Pause this hold?',
    message: `Pause ${whoseHold(family)} on '${title}'${formatOf(item)}${onFamilyCard(family)} until ${until}? It keeps its place in the queue and resumes by itself on that day.`,
    confirmText: 'Pause hold',
    cancelText: 'Keep as is',
  };
}

export function resumeHoldQuestion(item: MaterialItem, family?: FamilyCard): ConfirmQuestion {
  const title = titleCase(textOf(item, 'title'));
  const until = textOf(objectOf(item, 'holdData'), 'pausedUntil');
  return {
    header: 'Resume this hold?',
    message: `Resume ${whoseHold(family)} on '${title}'${formatOf(item)}${onFamilyCard(family)}${until ? `, paused until ${until}` : ''}?`,
    confirmText: 'Resume hold',
    cancelText: 'Keep paused',
  };
}

/** The question before a move: whose hold, the title and format, where it was and where it goes. */
export function changePickupQuestion(
  item: MaterialItem,
  branch: string,
  family?: FamilyCard,
): ConfirmQuestion {
  const title = titleCase(textOf(item, 'title'));
  const from = textOf(objectOf(item, 'holdData'), 'pickupAt');
  return {
    header: 'Change pickup location?',
    message: `Pick up ${whoseHold(family)
      .replace(/ hold$/, '')
      .replace(
        /^your$/,
        'your',
      )} hold on '${title}'${formatOf(item)}${onFamilyCard(family)} at ${branch}${from ? ` instead of ${from}` : ''}?`,
    confirmText: 'Change pickup',
    cancelText: 'Keep as is',
  };
}

/** How far ahead a hold can be paused from the detail screen, in days. */
export const PAUSE_CHOICES: [label: string, days: number][] = [
  ['1 week', 7],
  ['2 weeks', 14],
  ['1 month', 30],
  ['3 months', 90],
];

/** What the pickup question says it is about: the title, its format and whose card. */
export function holdSubject(item: MaterialItem, family?: FamilyCard): string {
  return `Hold '${titleCase(textOf(item, 'title'))}'${formatOf(item)} ${family ? onCard(family.name) : 'on your card'}.`;
}

/** "On Maja’s card" for an item on a family card. */
export const ownerLine = (name: string | undefined): string =>
  name ? `On ${name}’s card` : 'On a family card';

export const OFFLINE_DETAIL_TEXT =
  'You are offline: this item is shown as kept on this device. Holds, cancellations and renewals can be made once the library can be reached again.';
export const GONE_TITLE = 'Item not available';
export const GONE_TEXT =
  'This item is no longer available: it is not in your recent conversation any more. Ask for it again in the chat.';

/** What a change's notice says when the reply carries no words of the library's. */
export const CHANGE_FAILED = {
  hold: (title: string) => `Unable to hold '${title}' right now. Please try again later.`,
  cancel: (title: string) => `Unable to cancel the hold item '${title}' right now. Please try again later.`,
  renew: (title: string) => `Unable to renew item '${title}' right now. Please try again later.`,
  change: (title: string) => `Unable to change the hold on '${title}' right now. Please try again later.`,
};

export const cancelledText = (type: string, title: string, family: FamilyCard) =>
  `Hold ${type} '${title}' cancelled successfully${cardPhrase(family)}`;

export const renewedText = (type: string, title: string, family: FamilyCard, due: string | undefined) =>
  `${type} '${title}' renewed successfully${cardPhrase(family)}${due ? `. It is now due on ${due}.` : ''}`;

/** The pause choice: how long, and the hold it is about. */
export const PAUSE_CHOICE = {
  header: 'Pause until',
  subject: (item: MaterialItem, family: FamilyCard) =>
    `Pause ${whoseHold(family)} on '${titleCase(textOf(item, 'title'))}'${formatOf(item)}.`,
  choice: (label: string, shown: string) => `${label}, until ${shown}`,
  submit: 'Next',
};

/** The pickup choice of a move. */
export const MOVE_CHOICE = {
  header: 'Change pickup location',
  subject: (item: MaterialItem, family: FamilyCard) =>
    `Pick up ${whoseHold(family)} on '${titleCase(textOf(item, 'title'))}'${formatOf(item)} at:`,
  submit: 'Next',
};

export const WHY_LOADING = 'Wait a moment: the details are still coming in.';
export const WHY_BUSY = 'Wait a moment: your request is still running.';
export const WHY_OFFLINE = 'You are offline: this can be done once the library can be reached again.';
export const WHY_NOT_HOLDABLE = 'This title cannot be placed on hold.';

export function whyNoRenewals(item: MaterialItem): string {
  const due = textOf(objectOf(item, 'checkoutData'), 'dueDate');
  return due ? `No renewals left: please return it by ${due}.` : 'No renewals left.';
}

export const PICKUP_HEADER = 'Choose pickup location';
export const SUBMIT_HOLD = 'Submit Hold';

/** The detail screen's captions: its action buttons, cards and the description's toggle. */
export const DETAIL_LABELS = {
  actions: {
    cancelHold: 'Cancel Hold',
    pauseHold: 'Pause',
    resumeHold: 'Resume',
    changePickup: 'Change pickup',
    hold: 'Hold',
    renew: 'Renew',
  },
  coverOf: (title: string) => `Cover of ${title}`,
  loadingDescription: 'Loading description',
  description: 'Description',
  seeMore: 'SEE MORE',
  seeLess: 'SEE LESS',
  itemDetails: 'Item Details',
  holdDetails: 'Hold Details',
  checkoutDetails: 'Checkout Details',
};
