import type { IntentName, TrainedIntent } from './intents.js';
import { OUT_OF_SCOPE } from './understanding/outOfScope.js';
import { paraphrases } from './understanding/paraphrases.js';
import { noisyTwin } from './understanding/speechNoise.js';
import { FILLS, TEMPLATES } from './understanding/templates.js';

export { OUT_OF_SCOPE };

// Training sentences per intent, written the way patrons of a public library talk.
// Titles, names and dates are varied on purpose: the model should learn the request
// words, not the example values.

export type { IntentName, TrainedIntent };

export const CORPUS: Readonly<Record<TrainedIntent, readonly string[]>> = {
  search_material: [
    'search a book',
    'search for a book',
    'search a book moonfield',
    'search dogs',
    'search harry potter',
    'search for cooking',
    'search gardening and flowers',
    'search the moon',
    'search jazz',
    'search space and planets',
    'search title',
    'find the lighthouse keeper',
    'search books by dravell',
    'can you search a book',
    'i want to search a book',
    'find me a book',
    'find books about gardening',
    'look for a novel',
    'look up a title in the catalogue',
    'do you have the book harbour lights',
    'do you have any books about dinosaurs',
    'have you got anything by jane austen',
    'list all books by an author',
    'show me books written by tolkien',
    'books by dravell',
    'books about butterflies',
    'books on cooking',
    'can you search books on history',
    'search for an item in english',
    'search an item in spanish',
    'i am looking for a dvd',
    'find a movie on dvd',
    'any audiobooks by stephen king',
    'search ebooks about python programming',
    'find magazines about cars',
    'is there a copy of pride and prejudice',
    'does the library have the hobbit',
    'search the catalogue for space travel',
    'i would like to read something about the ocean',
    'recommend books about birds',
    'get me books published after the year two thousand',
    'books written after 2000',
    'find novels from the nineties',
    'search for titles by an author involving another author',
    'look up a cookbook',
    'show me some mystery novels',
    'find something to read for my kids',
    'search music cds',
    'find the movie frozen',
    'are there any books on knitting',
    'i need a book for my history class',
    'search item',
    'can you find a title for me',
    'where can i find books by this writer',
    'is there anything by this author',
    'is there anything by jane austen in the library',
    'does the library have anything by that writer',
  ],
  list_holds: [
    'what books i have on hold',
    'what books do i have on hold',
    'can you list all my books on hold',
    'do i have anything on hold',
    'list my holds',
    'show my holds',
    'show me my reserved books',
    'what have i reserved',
    'what are my holds',
    'which items have i requested',
    'my hold list',
    'check my holds',
    'any holds on my account',
    'how many holds do i have',
    'tell me about my holds',
    'what is on hold for me',
    'status of my holds',
    'where am i in the hold queue',
    'what items are on hold for me',
    'list holding books',
  ],
  list_pickup: [
    'list pickup',
    'is there anything waiting for me at the library',
    'is there anything waiting for me',
    'is there any book to pick up now',
    'what can i pick up',
    'what is ready for pickup',
    'are any of my holds ready',
    'is my hold ready',
    'anything ready to collect',
    'which books are ready for pick up',
    'can i collect my books today',
    'what is waiting on the hold shelf',
    'books available for pickup',
    'has my reserved book arrived',
    'has anything i requested arrived',
    'did my request come in',
    'is something ready for me to pick up',
    'show items ready for pickup',
    'list available books for pickup',
    'do i have anything to collect',
    'is anything waiting to be collected',
    'anything for me to collect',
    'is there something for me to collect',
    'anything for me to pick up',
  ],
  cancel_hold: [
    'i want to cancel a book',
    'can you cancel a hold',
    'cancel my hold',
    'cancel my hold on the novel',
    'i want to cancel a book i reserved',
    'cancel the hold on my audiobook',
    'can you cancel a book authored by someone',
    'remove my hold',
    'remove the hold on my book',
    'remove a hold from my account',
    'i placed a hold by mistake please remove it',
    'get rid of my hold',
    'cancel the hold i placed on a book',
    'i do not need the hold i placed anymore',
    'delete my hold on a book',
    'i do not need my reserved book anymore',
    'drop my reservation',
    'cancel my reservation',
    'take the hold off this book',
    'please cancel that hold',
    'cancel the second hold',
    'cancel it',
    'cancel that one',
    'i no longer want the book i reserved',
    'withdraw my request for the book',
    'stop my hold',
  ],
  place_hold: [
    'hold the first one',
    'place a hold on it',
    'put it on hold',
    'reserve that book',
    'i want to reserve this',
    'hold this title for me',
    'place a hold on that title',
    'can i put a hold on the second one',
    'reserve the third one',
    'request this book',
    'hold it for me please',
    'i would like to borrow that one',
    'save it for me',
    'place hold',
    'put a hold on the book',
    'place a hold on the last one',
    'hold the second result for me',
    'i will take the first one',
    'hold the second one',
    'hold number two',
    'hold the last book',
  ],
  list_checkouts: [
    'can you list all my checkout books',
    'can you list all my books on checkout',
    'list books checked out',
    'what books i have on checkout',
    'what books do i have checked out',
    'what have i borrowed',
    'show my loans',
    'list my loans',
    'which items do i have out',
    'what do i currently have borrowed',
    'show my checked out items',
    'when are my books due',
    'what is due back soon',
    'my borrowed books',
    'list checked out items',
    'what am i borrowing right now',
    'do i have any books out',
    'how many books have i checked out',
    'list books checked out by me',
  ],
  renew: [
    'can you renew a book',
    'renew all my books',
    'i want to renew the book i borrowed',
    'can you renew the book written by someone',
    'renew my books',
    'renew it',
    'renew that one',
    'renew the second one',
    'please renew my novel',
    'extend my loan',
    'extend the due date',
    'can i keep my book longer',
    'i need more time with my book',
    'renew everything',
    'renew all items',
    'renew my checkouts',
    'renew the first book',
    'renewal please',
    'can i get a renewal',
    'renew my dvd',
    'i want to keep my books for another week',
    'give me more time with my books',
    'can i have it for longer',
  ],
  fines: [
    'do i have any overdue fines or fee',
    'do i have any overdue fines',
    'provide me the fine status',
    'is there any fine amount for my account',
    'fee info',
    'my overdue fines',
    'how much do i owe',
    'what do i owe the library',
    'do i owe any money',
    'show my fines',
    'any late fees',
    'what are my charges',
    'list my fees',
    'check my balance',
    'how much is my fine',
    'list fee fine',
    'are there fees on my card',
    'do i need to pay anything',
  ],
  insights: [
    'provide updates on my account activities',
    'give me some insights',
    'my daily updates',
    'is there any updates today',
    'my account activities',
    'give me an account summary',
    'what is new on my account',
    'brief me on my account',
    'account overview',
    'any updates for me',
    'what is happening with my account',
    'summarise my library account',
    'tell me my account status',
    'catch me up on my account',
    'daily briefing',
    'list insights',
    'what should i know today',
  ],
  events: [
    'events for tomorrow',
    'list events for this weekend',
    'can you search an event for tomorrow',
    'suggest me an available event for next week',
    'can you search for an event summer reading challenge',
    'can you search an event organized by someone',
    'can you search an event presenting by someone',
    'is there any conference available tomorrow',
    'what events are on this week',
    'what is happening at the library',
    'any programs for kids',
    'story time this saturday',
    'show upcoming events',
    'library events next month',
    'are there any workshops',
    'find a book club meeting',
    'what activities are there today',
    'events at halden center',
    'any classes next week',
    'is there a storytime',
    'when is the next author talk',
    'list events',
    'show me events presented by a speaker',
    'search an event',
    'any lectures coming up',
    'events organised by the friends of the library',
    'what is on this week',
    'what is happening this weekend',
    'what is on at the branch',
  ],
  library_hours: [
    'is library open now',
    'is the library open now',
    'what is the status of ostra library on today',
    'what are the available timings for corvel reading room for next month',
    'what are the open timings for halden center for next week',
    'what are the available timings for brackwater library',
    'when does the library open',
    'when does the library close today',
    'library hours',
    'opening hours',
    'what time do you close',
    'what time does the branch open tomorrow',
    'is the library open on sunday',
    'are you open today',
    'opening times of the library',
    'when are you open',
    'library timings',
    'is the branch closed today',
    'hours for halden center',
    'what are the hours this weekend',
    'library information',
  ],
  help: [
    'help me',
    'what can i ask you',
    'i need your help',
    'help',
    'what can you do',
    'how does this work',
    'what are my options',
    'show me what i can say',
    'what should i say',
    'i am confused',
    'give me some examples',
    'what do you know how to do',
    'can you help me',
    'things to try',
  ],
  repeat: [
    'can you repeat that',
    'repeat it',
    'repeat',
    'say that again',
    'what did you say',
    'come again',
    'pardon',
    'i did not catch that',
    'please repeat',
    'one more time please',
    'repeat the last answer',
    'sorry what',
    'what was that',
    'sorry i missed that',
  ],
  restart: [
    'let me start over',
    'relaunch',
    'cancel this search',
    'begin again',
    'move on',
    'start over',
    'start again',
    'reset',
    'restart',
    'forget it',
    'never mind',
    'clear everything',
    'let us start fresh',
    'cancel that request',
    'from the beginning',
  ],
  greet: [
    'hello',
    'hi',
    'hey',
    'good morning',
    'good afternoon',
    'good evening',
    'hi there',
    'hello tuvik',
    'hey there',
    'greetings',
    'howdy',
    'hiya',
    'hey hey',
  ],
  goodbye: [
    'thanks bye',
    'bye',
    'goodbye',
    'see you later',
    'thank you',
    'thanks',
    'that is all',
    'good night',
    'talk to you later',
    'thanks that is all for now',
    'i am done',
  ],
  affirm: [
    'yes',
    'yes please',
    'yeah',
    'yep',
    'sure',
    'ok',
    'okay',
    'go ahead',
    'do it',
    'confirm',
    'correct',
    'that is right',
    'absolutely',
    'please do',
  ],
  deny: [
    'no',
    'no thanks',
    'nope',
    'do not',
    'not now',
    'no do not',
    'keep it',
    'leave it',
    'wrong',
    'no thank you',
  ],
};

/** Each template with a few of the made-up values, in turn, and once with the link placeholder. */
function expand(template: string, n: number): string[] {
  const slots = [...template.matchAll(/\{(title|author|subject|branch|event)\}/g)].map(
    (m) => m[1] as keyof typeof FILLS,
  );
  if (slots.length === 0) return [template];
  const out = new Set<string>();
  for (let k = 0; k < 3; k += 1) {
    out.add(
      template.replace(/\{(title|author|subject|branch|event)\}/g, (_, slot: keyof typeof FILLS) => {
        const values = FILLS[slot];
        return values[(n + k) % values.length]!;
      }),
    );
  }
  const last = (slot: keyof typeof FILLS) => FILLS[slot][FILLS[slot].length - 1]!;
  out.add(
    template.replace(/\{(title|author|subject|branch|event)\}/g, (_, slot: keyof typeof FILLS) => last(slot)),
  );
  return [...out];
}

type Example = [string, TrainedIntent | null];

/**
 * The training sentences in groups that share a source: one written sentence, or every
 * filling of one template. Held-out folds take whole groups, so a fold never tests a
 * sentence whose twin with another title was trained on.
 */
export function trainingGroups(): Example[][] {
  const groups: Example[][] = [];
  const said = paraphrases();
  for (const [intent, sentences] of Object.entries(CORPUS) as [TrainedIntent, string[]][]) {
    for (const s of sentences) groups.push([[s, intent]]);
    (TEMPLATES[intent] ?? []).forEach((t, n) => {
      groups.push(expand(t, n).map((s): Example => [s, intent]));
    });
    (said.get(intent) ?? []).forEach((cores, n) => {
      groups.push(cores.flatMap((c) => expand(c, n)).map((s): Example => [s, intent]));
    });
  }
  for (const s of OUT_OF_SCOPE) groups.push([[s, null]]);
  // every sentence with a noisy twin in its own group, so a held-out fold holds both
  let n = 0;
  return groups.map((g) => {
    const twins: Example[] = [];
    for (const [s, intent] of g) {
      const twin = noisyTwin(s, n);
      n += 1;
      if (twin && twin !== s) twins.push([twin, intent]);
    }
    return [...g, ...twins];
  });
}

/** Every training sentence with its intent (out-of-scope ones as `null`). */
export function trainingExamples(): Example[] {
  return trainingGroups().flat();
}

/** Every sentence the intent model is trained on. */
export function trainingSentences(): string[] {
  return trainingExamples().map(([s]) => s);
}

/** Words of the request templates (values left out): never a catalogue link or a title on their own. */
export function templateVocabulary(): Set<string> {
  const words = new Set<string>();
  const all = [...Object.values(TEMPLATES), ...[...paraphrases().values()].map((g) => g.flat())];
  for (const templates of all)
    for (const t of templates) for (const w of t.replace(/\{\w+\}/g, ' ').split(/\s+/)) if (w) words.add(w);
  return words;
}
