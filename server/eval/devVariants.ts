// Development set of the ways patrons ask that the templates' constructions do not reach:
// events without the word "event", holds and account questions in other words or naming a
// title, run-ons with the request last, vague asks, recogniser slips, family members by
// name, and library verbs on other things. Scored beside the development set; used to
// choose training sentences, so never trained on and never counted as held out.
import type { DevCase } from './devSentences.js';

export const DEV_VARIANT_SENTENCES: readonly DevCase[] = [
  // events by what they are, by their own names, by a spoken date
  ['whats on at ostra on saturday', 'events', { branch: 'ostra library' }],
  ['anything going on for teenagers', 'events'],
  ['is there something for my toddler this week', 'events'],
  ['when is the lego builders club', 'events'],
  ['is the chess club on this sunday', 'events'],
  ['what time does the spanish conversation club start', 'events'],
  ['whats happening on january the second', 'events'],
  ['is there anything on the fourth of february', 'events'],
  ['things to do with the kids on saturday morning', 'events'],
  ['when is the author talk', 'events'],
  ['any film showings coming up', 'events'],
  ['anything for teenagers on friday', 'events'],
  ['what events are there in the new year', 'events'],
  // holds in other words
  ['save me a copy of northbound', 'place_hold', { title: 'northbound' }],
  ['put me in the queue for the glass orchard', 'place_hold', { title: 'the glass orchard' }],
  ['i wanna hold paper rivers', 'place_hold', { title: 'paper rivers' }],
  ['could you keep a copy of moonfield aside for me', 'place_hold', { title: 'moonfield' }],
  ['add me to the list for wings of fire', 'place_hold', { title: 'wings of fire' }],
  ['i wanna get in line for the lantern keeper', 'place_hold', { title: 'the lantern keeper' }],
  // account questions naming a title
  ['how long will they keep the salt orchard for me', 'list_pickup', { title: 'the salt orchard' }],
  ['do i still have moonfield out', 'list_checkouts', { title: 'moonfield' }],
  ['what is my fine for the salt orchard', 'fines', { title: 'the salt orchard' }],
  ['where do i pick up harbor of lanterns', 'list_pickup', { title: 'harbor of lanterns' }],
  ['when is paper rivers due back', 'list_checkouts', { title: 'paper rivers' }],
  ['where am i in the queue for northbound', 'list_holds', { title: 'northbound' }],
  ['did i return wings of fire already', 'list_checkouts', { title: 'wings of fire' }],
  ['how long can i keep moonfield', 'list_checkouts', { title: 'moonfield' }],
  // run-ons with the request at the end
  [
    'so i was at the shop earlier and my friend said it was really good anyway can you reserve moonfield',
    'place_hold',
    { title: 'moonfield' },
  ],
  [
    'okay so um i have been really busy this month and i think some of my books might be late can you renew them',
    'renew',
  ],
  [
    'my sister is coming to stay next week and she loves reading so i was wondering when the library opens on saturday',
    'library_hours',
  ],
  ['i got a letter the other day and it said something about money so how much do i owe', 'fines'],
  ['im going on holiday next week so can you make my books last longer', 'renew'],
  [
    'right so my husband borrowed a book on my card and he thinks its late can you tell me what i have out',
    'list_checkouts',
  ],
  // vague asks
  ['whats overdue', 'list_checkouts'],
  ['give me a quick rundown of my account', 'insights'],
  ['is the library open on christmas eve', 'library_hours'],
  ['anything late', 'list_checkouts'],
  ['how am i doing with my books', 'insights'],
  ['open on new years day', 'library_hours'],
  // recogniser slips
  ['re new the lot for me', 'renew'],
  ['is moon field in', 'search_material', { title: 'moonfield' }],
  ['when does brack water shut on friday', 'library_hours', { branch: 'brackwater library' }],
  ['do you have salt or chard', 'search_material', { title: 'the salt orchard' }],
  ['wings a fire please', 'search_material', { title: 'wings of fire' }],
  ['is holden open tomorrow', 'library_hours', { branch: 'halden center' }],
  ['what books are do this week', 'list_checkouts'],
  ['can you reknew northbound', 'renew', { title: 'northbound' }],
  ['is corvell open on monday', 'library_hours', { branch: 'corvel reading room' }],
  ['whats due on thursday', 'list_checkouts'],
  ['wings of far', 'search_material', { title: 'wings of fire' }],
  ['i need the lantern keep her', 'search_material', { title: 'the lantern keeper' }],
  ['can i re new paper rivers', 'renew', { title: 'paper rivers' }],
  ['take wings of fire off hold', 'cancel_hold', { title: 'wings of fire' }],
  ['is brackwater open at the moment', 'library_hours', { branch: 'brackwater library' }],
  // names the catalogue does not hold are still searched for
  ['do you have the midnight library', 'search_material', { title: 'the midnight library' }],
  ['is there anything by haruki murakami', 'search_material', { author: 'haruki murakami' }],
  // family members by name
  ['my daughter majas reservations', 'list_holds'],
  ['does maja owe anything', 'fines'],
  ['majas books too', 'list_checkouts'],
  ['what has maja got on hold', 'list_holds'],
  ['is anything ready for maja to pick up', 'list_pickup'],
  ['when are majas books due', 'list_checkouts'],
  ['does robin owe any money', 'fines'],
];

/** Library verbs and places in sentences that are not library requests. */
export const DEV_VARIANT_OUT_OF_SCOPE: readonly string[] = [
  'hold on a second let me think',
  'renew my library card',
  'reserve a table at the pizza place',
  'cancel my newspaper subscription',
  'book me a taxi to the station',
  'tell me a joke about books',
  'whats on at the cinema tonight',
  'when does the post office close',
  'check out this song',
  'put my name down for the football team',
  'order me a taxi to the library',
  'book a haircut for saturday',
  'cancel my netflix',
  'my library card expired can you renew it',
  'pause my music',
  'wait hold on',
  'i need a new library card',
  'cancel my library card',
];
