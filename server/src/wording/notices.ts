// The sentences of notices: said at the start of a conversation, listed on home, mailed and
// pushed. Days are the library's own, said relative to today where the patron reads them
// now ("until Thursday") and as dates where they are read later (mail, push).
import { onDay, placeName, spokenDate, spokenDay } from './words.js';
import type { NoticeKind } from '../notices/kinds.js';

export interface NoticeWords {
  kind: NoticeKind;
  title: string;
  branchName: string | null;
  untilDay: string | null;
  /** First name of the family card's holder; null for the patron's own card. */
  holder: string | null;
}

type DaySaid = (day: string) => string;

function sentence(n: NoticeWords, until: DaySaid, on: DaySaid): string {
  const at = n.branchName === null ? '' : ` at ${placeName(n.branchName)}`;
  const forHolder = n.holder ? ` for ${n.holder}` : '';
  const onCard = n.holder ? ` on ${n.holder}'s card` : '';
  switch (n.kind) {
    case 'hold_ready':
      return n.untilDay
        ? `${n.title} is ready${forHolder}${at} until ${until(n.untilDay)}.`
        : `${n.title} is ready${forHolder}${at}.`;
    case 'hold_expiring':
      return `${n.title} waits${forHolder}${at} only until ${until(n.untilDay ?? '')}; after that it goes to the next patron.`;
    case 'due_soon':
      return `${n.title}${onCard} is due back ${on(n.untilDay ?? '')}.`;
    case 'overdue':
      return n.untilDay
        ? `${n.title}${onCard} was due back ${on(n.untilDay)} and is overdue.`
        : `${n.title}${onCard} is overdue.`;
  }
}

/** As the app lists it and the assistant says it, today: "Moonfield is ready at Halden Center until Thursday." */
export function noticeLine(n: NoticeWords, now: Date): string {
  return sentence(
    n,
    (d) => spokenDay(d, now),
    (d) => onDay(d, now),
  );
}

/** As a mail or a push message says it, to be read another day: "… until Thursday, December 31." */
export function noticeLineDated(n: NoticeWords): string {
  return sentence(n, spokenDate, (d) => `on ${spokenDate(d)}`);
}

const SUBJECTS: Record<NoticeKind, (title: string) => string> = {
  hold_ready: (t) => `${t} is ready for pickup`,
  hold_expiring: (t) => `Last days to pick up ${t}`,
  due_soon: (t) => `${t} is due back soon`,
  overdue: (t) => `${t} is overdue`,
};

export const noticeSubject = (n: NoticeWords): string => SUBJECTS[n.kind](n.title);

/** How many new notices the first reply of a conversation names; the rest are on home. */
export const LEAD_LINES = 3;

/** The lead of a conversation's first reply: what is new, before the answer. */
export function leadSpeech(lines: readonly string[], more: number): string {
  if (lines.length === 0) return '';
  const rest =
    more > 0 ? ` You have ${more} more ${more === 1 ? 'notice' : 'notices'} on the home screen.` : '';
  return `${lines.join(' ')}${rest}`;
}

export const mailFooter =
  'You get this mail because notices by e-mail are on in the app. Switch them off under Settings, Notices.';
