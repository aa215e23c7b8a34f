// Word tables of the speech normaliser.

/** Contractions as recognisers write them, with or without the apostrophe. */
// Maps, not object literals: patron words such as "constructor" must not find built-in properties.
export const CONTRACTIONS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    dont: 'do not',
    doesnt: 'does not',
    didnt: 'did not',
    cant: 'can not',
    cannot: 'can not',
    wont: 'will not',
    wouldnt: 'would not',
    couldnt: 'could not',
    shouldnt: 'should not',
    isnt: 'is not',
    arent: 'are not',
    wasnt: 'was not',
    werent: 'were not',
    havent: 'have not',
    hasnt: 'has not',
    hadnt: 'had not',
    aint: 'is not',
    im: 'i am',
    ive: 'i have',
    youre: 'you are',
    youve: 'you have',
    youll: 'you will',
    youd: 'you would',
    theyre: 'they are',
    theyve: 'they have',
    weve: 'we have',
    itll: 'it will',
    ill: 'i will',
    whats: 'what is',
    wheres: 'where is',
    whens: 'when is',
    hows: 'how is',
    whos: 'who is',
    thats: 'that is',
    theres: 'there is',
    heres: 'here is',
    its: 'it is',
    lets: 'let us',
    gonna: 'going to',
    wanna: 'want to',
    gotta: 'have to',
    gimme: 'give me',
    lemme: 'let me',
    kinda: 'kind of',
    dunno: 'do not know',
    ya: 'you',
    yall: 'you',
    cuz: 'because',
    cos: 'because',
    thx: 'thanks',
    pls: 'please',
    plz: 'please',
    ok: 'okay',
    alright: 'okay',
    anymore: 'any more',
    pickup: 'pick up',
    checkout: 'check out',
    checkouts: 'check outs',
  }),
);

/** Hesitations; dropped wherever they stand. */
export const FILLERS: ReadonlySet<string> = new Set([
  'um',
  'umm',
  'uhm',
  'uh',
  'uhh',
  'er',
  'erm',
  'hmm',
  'hm',
  'mm',
  'mmm',
  'ah',
  'eh',
  'ehm',
]);

/** Openings that carry no request, longest first; dropped from the start of a sentence. */
export const LEAD_WRAPPERS: readonly (readonly string[])[] = (
  [
    'i was just wondering if you could',
    'i was wondering if you could',
    'i was just wondering if',
    'i was wondering whether',
    'i was wondering if',
    'i wonder if you could',
    'i wonder if',
    'do you think you could',
    'would it be possible to',
    'would you be able to',
    'is it possible to',
    'could you possibly',
    'would you mind',
    'are you able to',
    'i would like you to',
    'i need you to',
    'i want you to',
    'could you',
    'can you',
    'would you',
    'will you',
    'okay so',
    'so',
    'well',
    'oh',
    'anyway',
    'actually',
    'hey so',
    'like',
  ] as const
).map((p) => p.split(' '));

/** "1st", "2nd" … as the words the list-position reader knows. */
export const ORDINAL_DIGITS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    '1st': 'first',
    '2nd': 'second',
    '3rd': 'third',
    '4th': 'fourth',
    '5th': 'fifth',
    '6th': 'sixth',
    '7th': 'seventh',
    '8th': 'eighth',
    '9th': 'ninth',
    '10th': 'tenth',
  }),
);

/** Words a spoken year is made of. */
export const YEAR_WORDS: ReadonlySet<string> = new Set(
  (
    'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen ' +
    'sixteen seventeen eighteen nineteen twenty thirty forty fifty sixty seventy eighty ninety ' +
    'hundred thousand and'
  ).split(' '),
);
