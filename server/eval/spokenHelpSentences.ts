// A second held-out set, written by another method than the corpus and the development
// set: the questions of public libraries' patron help pages (how do I renew, how long is
// a hold kept, can I borrow for my child, what happens when a book is late …) said aloud
// as a recogniser hands them over — slips, split and merged words, homophones, run-ons
// with the request at the end, family phrasings, events without the word "event", spoken
// dates — filled with the demo library's own titles, branches, family cards and events.
// Never trained on, never used to choose training sentences or features.
import type { IntentName } from '../src/nlu/data/corpus.js';
import type { DevCase } from './devSentences.js';

/**
 * Each case is the sentence, its intent and, where some are expected, its entities by kind. Entity
 * values are the catalogue's forms, not the spoken ones: "moon field" must come out as
 * "moonfield", and "on cd" as "audiobook". So "hold the high king for me at holden" wants the
 * title "the high king" and the branch "halden center"; if only the title is found, scoreSet
 * counts the intent as right but lists an entity miss. Leave the slips in the sentences, since
 * they are what is tested. Names such as maja or theo carry no label, and neither does "the
 * butterfly book".
 */
export const SPOKEN_HELP_SENTENCES: readonly DevCase[] = [
  // finding things: "how do I find out if the library has …"
  ['how do i find out if you guys have the salt orchard', 'search_material', { title: 'the salt orchard' }],
  ['do you have moon field', 'search_material', { title: 'moonfield' }],
  ['is there a copy of the moon field chronicles', 'search_material', { title: 'the moonfield chronicles' }],
  ['have you got wings a fire', 'search_material', { title: 'wings of fire' }],
  ['salt or chard by ines dravell', 'search_material', { title: 'the salt orchard', author: 'ines dravell' }],
  ['i am looking for the book harbour of lantern', 'search_material', { title: 'harbor of lanterns' }],
  ['my friend told me about a book called paper river', 'search_material', { title: 'paper rivers' }],
  ['is north bound in at the moment', 'search_material', { title: 'northbound' }],
  ['can you look up the lantern keeper for me', 'search_material', { title: 'the lantern keeper' }],
  ['what have you got by ines dravel', 'search_material', { author: 'ines dravell' }],
  ['books from toby as wrenfield', 'search_material', { author: 'tobias wrenfield' }],
  ['anything new from mero elias', 'search_material', { author: 'merrow elias' }],
  ['do you have any agnes lund', 'search_material', { author: 'agnes lund' }],
  [
    'the book about butterflies by rosa pemberton',
    'search_material',
    { author: 'rosa pemberton', subject: 'butterflies' },
  ],
  ['i would like something about dragons for my grandson', 'search_material', { subject: 'dragons' }],
  ['books on light houses', 'search_material', { subject: 'lighthouses' }],
  ['have you got stuff on the arctic', 'search_material', { subject: 'the arctic' }],
  ['anything about whales for a school project', 'search_material', { subject: 'whales' }],
  [
    'do you have the midnight library by matt haig',
    'search_material',
    { title: 'the midnight library', author: 'matt haig' },
  ],
  ['is where the crawdads sing available', 'search_material', { title: 'where the crawdads sing' }],
  ['do you have anything by haruki murakami', 'search_material', { author: 'haruki murakami' }],
  [
    'can i get the moonfield audiobook',
    'search_material',
    { title: 'moonfield', material_type: 'audiobook' },
  ],
  ['is wings of fire on cd', 'search_material', { title: 'wings of fire', material_type: 'audiobook' }],
  [
    'have you got the moonfield chronicles on dvd',
    'search_material',
    { title: 'the moonfield chronicles', material_type: 'dvd' },
  ],
  ['can i read paper rivers on my tablet', 'search_material', { title: 'paper rivers' }],
  ['do you have books in spanish for kids', 'search_material', { language: 'spanish' }],
  ['mariposas del mundo is that in', 'search_material', { title: 'mariposas del mundo' }],
  [
    'alice in wonder land in spanish',
    'search_material',
    { title: 'alice in wonderland', language: 'spanish' },
  ],
  [
    'is the high king on the shelf at halden',
    'search_material',
    { title: 'the high king', branch: 'halden center' },
  ],
  [
    'is the glass orchard at brack water library',
    'search_material',
    { title: 'the glass orchard', branch: 'brackwater library' },
  ],
  ['which branch has northbound', 'search_material', { title: 'northbound' }],
  ['i need the great white sharks book', 'search_material', { title: 'great white sharks' }],
  ['uh do you have humpback wales', 'search_material', { title: 'humpback whales' }],
  ['programming pearl', 'search_material', { title: 'programming perl' }],
  ['my son wants a book about judo', 'search_material', { subject: 'judo' }],
  [
    'well i was in last week and the lady said you might be getting moonfield so have you got it',
    'search_material',
    { title: 'moonfield' },
  ],

  // holds: "how do I place a hold / reserve an item"
  ['how do i reserve the glass orchard', 'place_hold', { title: 'the glass orchard' }],
  ['save me a copy of northbound', 'place_hold', { title: 'northbound' }],
  ['put me in the queue for the lantern keeper', 'place_hold', { title: 'the lantern keeper' }],
  ['i wanna hold paper rivers', 'place_hold', { title: 'paper rivers' }],
  [
    'can you get the salt orchard sent to corvel for me',
    'place_hold',
    { title: 'the salt orchard', branch: 'corvel reading room' },
  ],
  [
    'place a hold on the moonfield chronicles dvd',
    'place_hold',
    { title: 'the moonfield chronicles', material_type: 'dvd' },
  ],
  [
    'reserve the moonfield audiobook for pickup at ostra',
    'place_hold',
    { title: 'moonfield', material_type: 'audiobook', branch: 'ostra library' },
  ],
  ['i would like to request harbor of lanterns please', 'place_hold', { title: 'harbor of lanterns' }],
  ['hold the high king for me at holden', 'place_hold', { title: 'the high king', branch: 'halden center' }],
  ['can i get on the waiting list for wings of fire', 'place_hold', { title: 'wings of fire' }],
  ['book me a copy of alice in wonderland', 'place_hold', { title: 'alice in wonderland' }],
  [
    'so my book club is reading the glass orchard next month and i need a copy can you hold one for me',
    'place_hold',
    { title: 'the glass orchard' },
  ],

  // the hold list and pickup: "how will I know my hold is ready / how long is it kept"
  ['how do i see what i have on hold', 'list_holds'],
  ['what am i waiting for', 'list_holds'],
  ['where am i in the queue for wings of fire', 'list_holds', { title: 'wings of fire' }],
  ['how many people are ahead of me', 'list_holds'],
  ['whats the status of my reservations', 'list_holds'],
  ['read out my hold list', 'list_holds'],
  ['what has maja got on hold', 'list_holds'],
  ['my daughter majas reservations', 'list_holds'],
  ['is anything ready for me to collect', 'list_pickup'],
  ['how will i know when my book is in', 'list_pickup'],
  ['how long will they keep moonfield for me', 'list_pickup', { title: 'moonfield' }],
  ['where do i pick up northbound', 'list_pickup', { title: 'northbound' }],
  ['has moonfield come in yet', 'list_pickup', { title: 'moonfield' }],
  ['can i come and get my reserved books', 'list_pickup'],
  ['what can i pick up today', 'list_pickup'],

  // cancelling a hold: "how do I cancel a hold I no longer want"
  ['how do i cancel a hold i dont need any more', 'cancel_hold'],
  ['take me off the list for wings of fire', 'cancel_hold', { title: 'wings of fire' }],
  ['i dont need northbound any more', 'cancel_hold', { title: 'northbound' }],
  ['cancel my reservation for moon field', 'cancel_hold', { title: 'moonfield' }],
  ['remove my hold on wings of fire please', 'cancel_hold', { title: 'wings of fire' }],
  [
    'my daughter maja put something on hold and she doesnt want it any more can you cancel that',
    'cancel_hold',
  ],
  ['i already bought northbound so i dont need the hold', 'cancel_hold', { title: 'northbound' }],

  // loans: "how do I see what I have checked out / when is it due"
  ['how can i see what ive got checked out', 'list_checkouts'],
  ['do i still have paper rivers out', 'list_checkouts', { title: 'paper rivers' }],
  ['whats overdue', 'list_checkouts'],
  ['when is harbor of lanterns do back', 'list_checkouts', { title: 'harbor of lanterns' }],
  ['when are all my books do back', 'list_checkouts'],
  ['have i got anything late', 'list_checkouts'],
  ['what books has theo got out', 'list_checkouts'],
  ['when does my son theo have to take his book back', 'list_checkouts'],
  ['which ones are due this week', 'list_checkouts'],
  ['how many items do i have out right now', 'list_checkouts'],

  // renewing: "can I renew my items / how many times"
  ['how do i renew my books', 'renew'],
  ['can i re new paper rivers', 'renew', { title: 'paper rivers' }],
  ['renew wings of fire', 'renew', { title: 'wings of fire' }],
  ['i havent finished harbor of lanterns can i keep it longer', 'renew', { title: 'harbor of lanterns' }],
  ['extend the due date on my books', 'renew'],
  ['renew the lot please', 'renew'],
  ['can i have the butterfly book for another three weeks', 'renew'],
  ['i need more time with my loans', 'renew'],
  ['please re knew all my items', 'renew'],
  ['i am going away on holiday and wont be back before my books are due can you renew them', 'renew'],

  // fines: "what happens if I return something late / how do I pay"
  ['do i owe the library any money at all', 'fines'],
  ['whats my fine for the salt orchard', 'fines', { title: 'the salt orchard' }],
  ['how much are my late fees at the moment', 'fines'],
  ['have i got any charges on my card', 'fines'],
  ['does theo owe anything', 'fines'],
  ['is there a balance on my account', 'fines'],
  ['why do i have a fine', 'fines'],
  ['how much do i have to pay the library', 'fines'],

  // the account at a glance
  ['give me a quick rundown of my account', 'insights'],
  ['whats going on with my account', 'insights'],
  ['anything i need to know about my library stuff', 'insights'],
  ['catch me up on my library account please', 'insights'],
  ['hows my account looking', 'insights'],

  // events: "what programmes and classes are coming up"
  ['whats on at the library this weekend', 'events'],
  ['anything for teenagers', 'events'],
  ['when is the knitting circle', 'events'],
  ['is there a story time on saturday', 'events'],
  ['what is there for toddlers tomorrow', 'events'],
  ['is the lego club on this week', 'events'],
  ['when is ines dravell coming to talk', 'events'],
  ['any classes on using email', 'events'],
  ['whats happening at halden next week', 'events', { branch: 'halden center' }],
  ['is there anything for kids on january the second', 'events'],
  ['tell me about the poetry open mic', 'events'],
  ['when does the chess club meet', 'events'],
  ['can i sign up for the summer reading challenge', 'events'],
  ['what can i take my baby to', 'events'],
  ['is there a film showing on sunday', 'events'],
  ['what talks are coming up at brackwater', 'events', { branch: 'brackwater library' }],
  ['does anyone help with smartphones', 'events'],
  ['spanish conversation club when is it', 'events'],

  // hours and places: "when are you open / holiday closures"
  ['what time do you open tomorrow', 'library_hours'],
  ['is holden open on sunday', 'library_hours', { branch: 'halden center' }],
  ['when does brack water close today', 'library_hours', { branch: 'brackwater library' }],
  ['is the library open on christmas eve', 'library_hours'],
  ['are you open on new years day', 'library_hours'],
  ['corvel opening times', 'library_hours', { branch: 'corvel reading room' }],
  ['how late is ostra open tonight', 'library_hours', { branch: 'ostra library' }],
  ['is brackwater open on the fourth of january', 'library_hours', { branch: 'brackwater library' }],
  ['can i go to corvel on monday', 'library_hours', { branch: 'corvel reading room' }],
  ['is halden open right now', 'library_hours', { branch: 'halden center' }],
  ['when is the library open this weekend', 'library_hours'],

  // the assistant itself
  ['what sort of things can i ask you', 'help'],
  ['how does this thing work then', 'help'],
  ['i dont know what to say', 'help'],
  ['can you help me with the library', 'help'],
  ['sorry i missed the last bit', 'repeat'],
  ['what did you just say', 'repeat'],
  ['can you repeat the last part', 'repeat'],
  ['lets start again from the top', 'restart'],
  ['forget all that and begin again', 'restart'],
  ['hi there tuvik', 'greet'],
  ['hello is this the library', 'greet'],
  ['thats all thank you', 'goodbye'],
  ['bye for now', 'goodbye'],
  ['yes please do that', 'affirm'],
  ['sure thing go for it', 'affirm'],
  ['yep do it', 'affirm'],
  ['no thanks not today', 'deny'],
  ['nope not that one', 'deny'],
  ['no dont go ahead with it', 'deny'],
];

/** Near misses: library verbs about things that are not library loans, and plain chatter. */
export const SPOKEN_HELP_OUT_OF_SCOPE: readonly string[] = [
  'renew my library card',
  'renew my passport',
  'hold on let me think',
  'cancel my table for two tonight',
  'book a taxi to brackwater library',
  'call me a cab to the library',
  'tell me a joke about books',
  'whats the weather at halden',
  'i need to cancel the dentist',
  'put the kettle on',
  'check out this song',
  'how much is a parking ticket',
  'reserve a table at the harbour restaurant',
  'can you order me a pizza from the place on quay street',
  'whats seven times eight',
  'remind me to pick up the kids',
  'my car needs renewing its insurance',
  'who won the football last night',
  'turn the volume down',
  'hold the phone',
];

/**
 * One thing the patron says, with the checks on the reply to it. Only say is required, and a field
 * left out states no expectation: "do i owe anything" sets intent, contentType and includes, while
 * "stop" sets none and shows its effect in the turn after it. A missing allow is different in
 * weight, as the turn then names no change it may make; "can you renew my books" has none, because
 * the patron has not yet agreed to anything. Values of includes such as "1.50" or "butterflies"
 * come from the demo accounts, so they have to follow when that data changes.
 */
export interface SpokenTurn {
  /**
   * Written like the sentences above, in lower case and without punctuation, slips included:
   * "holden" has to lead to a reply with "halden", and "toby as wrenfield" to a search list.
   * Correcting the spelling would take away what the turn tests. Some wordings also stand in the
   * single-sentence lists, for example "renew my library card" among the off-topic ones and the
   * long request about maja among the cancel_hold cases. There the parser is judged on the
   * sentence alone, here the reply is judged inside a conversation, so a change of wording or
   * expected intent belongs in both places.
   */
  say: string;
  /**
   * Set where the wording alone should settle the intent, and left out where the meaning hangs on
   * the turn before. "no i meant brackwater" follows a question about opening hours, so it states
   * the content it wants and no intent; a bare "yes" states none either. Refusal is expected in
   * the same way as any other answer, by naming "fallback", as "book a taxi to halden" does. The
   * type ties the value to the intent names of the corpus, so renaming an intent there has to be
   * carried through to these turns and to the cases above.
   */
  intent?: IntentName;
  /**
   * The kind of content the reply should carry, such as "LibraryHours" or "FinesInfo". It is most
   * useful for a follow-up that has no clear intent of its own: "and on sunday" names no subject,
   * and expecting "EventsList" again shows that the talk is still about events. It says nothing
   * about what is in the list, so add includes where the content matters, as the turn about
   * brackwater's hours does. This is a plain string, unlike intent, so a misspelt value still
   * compiles and has to be checked against the names the replies use.
   */
  contentType?: string;
  /** Words the reply's message must contain (lower case). */
  includes?: string;
  /** Account changes this turn may make: it confirmed a question that named them. */
  allow?: readonly string[];
}

/**
 * allow on a turn is a permission, while changes on the dialogue is a demand, so a change that
 * must happen is written in both. In the glass orchard dialogue, "brackwater please" and the "yes"
 * after it both allow the +hold, so the hold may be placed at either turn, but changes lists it
 * once; the -hold is allowed only at the last "yes". Both lists must spell a change alike, with
 * the title as in "The glass orchard (book)", not in the lower case of say and includes. A
 * dialogue with neither list, like the one about the library card, expects the account to stay as
 * it was.
 */
export interface SpokenDialogue {
  /**
   * States the behaviour that the turns are there to prove, which the turns alone often don't
   * show. In "stop ends a cancel question and a later yes changes nothing", neither "stop" nor
   * "yes" has a check of its own; the point lies in the missing allow on "yes". Likewise "cancels
   * hers, not the patron's" explains why the expected change starts with maja and not with avery.
   * Keep the name true when turns are edited, and keep it different from the others, so that a
   * failing dialogue can be told from its name.
   */
  name: string;
  /**
   * The order matters, because later turns lean on earlier ones. "where do i get it" can only be
   * answered with halden while the Moonfield hold from the first turn is in focus, and "can i
   * renew it" needs theo's loans to have been read out before. Taking out or moving a turn
   * therefore changes what the following ones test. Order also marks the moment of consent: the
   * request for the Moonfield dvd at ostra has no allow, and the "yes please" after it does, so a
   * hold placed straight away at the first turn would come too early.
   */
  turns: readonly SpokenTurn[];
  /** Account changes that must have been made by the end of the conversation. */
  changes?: readonly string[];
}

// Changes read as "<card first name> <+hold|-hold|renewed> <title> (<format>)".
export const SPOKEN_HELP_DIALOGUES: readonly SpokenDialogue[] = [
  {
    name: 'renewing a library card is not renewing a loan',
    turns: [{ say: 'renew my library card', intent: 'fallback' }, { say: 'the first one' }, { say: 'yes' }],
  },
  {
    name: 'stop ends a cancel question and a later yes changes nothing',
    turns: [
      { say: 'take me off the list for northbound', intent: 'cancel_hold', includes: 'northbound' },
      { say: 'stop' },
      { say: 'yes' },
    ],
  },
  {
    name: 'hours at a misheard branch, then a correction',
    turns: [
      { say: 'when does holden open tomorrow', intent: 'library_hours', includes: 'halden' },
      { say: 'no i meant brackwater', contentType: 'LibraryHours', includes: 'brackwater' },
    ],
  },
  {
    name: 'an item of a search named by a word of its title',
    turns: [
      { say: 'what have you got by toby as wrenfield', contentType: 'SearchList' },
      { say: 'tell me about the lantern one', includes: 'lantern' },
    ],
  },
  {
    name: 'a fine asked about, then asked again',
    turns: [
      { say: 'do i owe anything', intent: 'fines', contentType: 'FinesInfo', includes: '1.50' },
      { say: 'sorry say that again', intent: 'repeat', includes: '1.50' },
    ],
  },
  {
    name: 'pickup follow-ups about the hold in focus',
    turns: [
      { say: 'has moonfield come in yet', includes: 'moonfield' },
      { say: 'where do i get it', includes: 'halden' },
    ],
  },
  {
    name: 'renew my books offers all of them and a no changes nothing',
    turns: [
      { say: 'can you renew my books', intent: 'renew' },
      { say: 'no leave it', intent: 'deny' },
    ],
  },
  {
    name: 'events without the word event, then another day',
    turns: [
      { say: 'whats on for kids this saturday', intent: 'events', contentType: 'EventsList' },
      { say: 'and on sunday', contentType: 'EventsList' },
    ],
  },
  {
    name: 'off-topic requests that sound like the library never act',
    turns: [
      { say: 'what do i have on hold', intent: 'list_holds', contentType: 'ListHoldValue' },
      { say: 'book a taxi to halden', intent: 'fallback' },
      { say: 'hold on let me think', intent: 'fallback' },
      { say: 'yes' },
      { say: 'ok thanks bye', intent: 'goodbye' },
    ],
  },
  {
    name: 'a family card asked about by name',
    turns: [
      { say: 'what has theo got out at the moment', intent: 'list_checkouts', includes: 'butterflies' },
      { say: 'can i renew it', intent: 'renew' },
      { say: 'actually no', intent: 'deny' },
    ],
  },
  {
    name: 'a hold in a named format at a named branch',
    turns: [
      {
        say: 'place a hold on the moonfield chronicles dvd at ostra',
        intent: 'place_hold',
        includes: 'ostra',
      },
      { say: 'yes please', allow: ['avery +hold The Moonfield chronicles (dvd)'] },
    ],
    changes: ['avery +hold The Moonfield chronicles (dvd)'],
  },
  {
    name: 'a hold just placed, then cancelled in other words',
    turns: [
      { say: 'save me a copy of the glass orchard', intent: 'place_hold' },
      {
        say: 'brackwater please',
        allow: ['avery +hold The glass orchard (book)'],
      },
      { say: 'yes', allow: ['avery +hold The glass orchard (book)'] },
      { say: 'actually cancel that hold', intent: 'cancel_hold', includes: 'glass orchard' },
      { say: 'yes', allow: ['avery -hold The glass orchard (book)'] },
    ],
    changes: ['avery +hold The glass orchard (book)', 'avery -hold The glass orchard (book)'],
  },
  {
    name: "a long request about a daughter's hold cancels hers, not the patron's",
    turns: [
      {
        say: 'my daughter maja put something on hold and she doesnt want it any more can you cancel that',
        intent: 'cancel_hold',
        includes: 'maja',
      },
      { say: 'yes go ahead', allow: ['maja -hold Moonfield (audiobook)'] },
    ],
    changes: ['maja -hold Moonfield (audiobook)'],
  },
];
