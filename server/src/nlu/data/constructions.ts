// Training sentences built from constructions: each intent's frames said with each shape of
// its object in turn, so that what surrounds a request's object ("by" an author, "the book",
// a title with a day in it) never decides the intent on its own. Slots are filled like
// the templates'.

/** A request's frames ({x} marks its object) and the object's shapes, paired in rotation. */
interface Construction {
  frames: readonly string[];
  objects: readonly string[];
}

// A title named with its author, the way the app's examples and patrons name a book.
const BOOK = [
  '{title} by {author}',
  'the book {title} written by {author}',
  '{title} authored by {author}',
  'the book {title}',
  '{title} from {author}',
  'my copy of {title} by {author}',
];

// Titles with a day, a month or a holiday in them: a title for all that, no date. Filled
// in only for training: their words are no request words.
const DATED = ['{dated}'];
// People who run or present an event: no catalogue's authors, and no request words either.
const PEOPLE = ['{person}'];
const PEOPLE_NAMES: readonly string[] = ['rosa delgado', 'tom okafor', 'miss patel', 'greta holm', 'the mayor'];
const DATED_TITLES: readonly string[] = [
  'the tuesday gardeners',
  'sunday at the lake house',
  'the saturday market mystery',
  'a wednesday in winter',
  'the monday lantern society',
  'the friday night supper club',
  'one thursday in june',
  'christmas at hollow farm',
  'the december orchard',
  'a march of foxes',
  'the easter hare',
  'midsummer at the mill',
];

// Short follow-ups naming one account list: "and my holds", "what about my books".
const AND = ['and {x}', 'what about {x}', 'how about {x}', 'now {x}', 'and also {x}'];

const CONSTRUCTIONS: Readonly<Record<string, readonly Construction[]>> = {
  list_holds: [{ frames: AND, objects: ['my holds', 'my reservations', 'my requests', 'the holds'] }],
  fines: [{ frames: AND, objects: ['my fines', 'my fees', 'what i owe', 'the fines'] }],
  renew: [
    {
      frames: [
        'renew {x}',
        'can you renew {x}',
        'please renew {x}',
        'i want to renew {x}',
        'could you renew {x} for me',
        'i would like to renew {x} please',
        'renew {x} for another three weeks',
        'can i have {x} a bit longer',
      ],
      objects: BOOK,
    },
    { frames: ['renew {x}', 'can you renew {x}', 'i need to renew {x}'], objects: DATED },
    {
      // the help page's questions about renewing
      frames: [
        'how many times can i renew {x}',
        'how often can i renew {x}',
        'can {x} be renewed',
        'is it possible to renew {x}',
        'what if i need {x} longer',
        'how do i get more time on {x}',
      ],
      objects: ['a book', 'a dvd', '{title}', 'my loans', 'an item'],
    },
  ],
  cancel_hold: [
    {
      frames: [
        'cancel {x}',
        'can you cancel {x}',
        'please cancel my hold on {x}',
        'i want to cancel {x}',
        'could you cancel {x} for me',
        'i do not need {x} any more',
        'take my hold off {x}',
        'cancel the hold for {x} please',
      ],
      objects: BOOK,
    },
    { frames: ['cancel {x}', 'cancel my hold on {x}', 'i want to cancel {x}'], objects: DATED },
  ],
  place_hold: [
    {
      frames: [
        'put {x} on hold',
        'reserve {x}',
        'can you reserve {x} for me',
        'place a hold on {x}',
        'i want to reserve {x}',
        'could you hold {x} for me',
        'request {x} for me',
        'can i reserve {x}',
      ],
      objects: BOOK,
    },
    { frames: ['reserve {x}', 'put a hold on {x}', 'i would like to reserve {x}'], objects: DATED },
    {
      // a format named alone, after a title was found
      frames: ['hold {x}', 'reserve {x}', 'put a hold on {x}', 'can i hold {x}', 'place a hold on {x} please'],
      objects: ['the ebook', 'the dvd', 'the audiobook', 'the large print', 'the cd', 'the ebook version', 'the e book'],
    },
    {
      frames: [
        'how do i request {x}',
        'how can i reserve {x}',
        'can i put a hold on {x}',
        'is it possible to reserve {x}',
        'how do i get in the queue for {x}',
        'what do i do to reserve {x}',
      ],
      objects: ['a book', 'an item', '{title}', 'a dvd that is out', 'a book that is checked out'],
    },
  ],
  list_checkouts: [
    { frames: AND, objects: ['my books', 'my loans', 'the books i have out', 'my checkouts'] },
    {
      frames: [
        'how long can i keep {x}',
        'how long do i have {x} for',
        'when does {x} have to go back',
        'when is {x} due',
        'how long is the loan on {x}',
        'until when can i keep {x}',
      ],
      objects: ['a book', 'my books', '{title}', 'a dvd', 'the things i borrowed'],
    },
  ],
  help: [
    {
      frames: ['how do i use {x}', 'what can {x} do', 'how does {x} work', 'what is {x} for', 'can {x} help me'],
      objects: ['this', 'the assistant', 'this thing', 'tuvik', 'the voice assistant'],
    },
  ],
  search_material: [
    {
      // who wrote a title: the catalogue's record answers it
      frames: [
        'who wrote {x}',
        'who is the author of {x}',
        'who was {x} written by',
        'do you know who wrote {x}',
        'who is {x} by',
        'tell me who wrote {x}',
        'what author wrote {x}',
        'who is the writer of {x}',
        'which author wrote {x}',
      ],
      objects: ['{title}', 'the book {title}', 'the novel {title}', '{title} the book'],
    },
    {
      // the help page's questions: how a patron goes about finding something
      frames: [
        'how do i find {x}',
        'how can i search for {x}',
        'how do i look up {x}',
        'where do i find {x}',
        'how would i find {x}',
        'how do i know if you have {x}',
        'how do i go about finding {x}',
        'can you show me how to find {x}',
      ],
      objects: ['books by {author}', '{title}', 'a dvd', 'something about {subject}', 'a title', 'an audiobook'],
    },
    {
      frames: [
        'do you have {x}',
        'is {x} available',
        'i want to read {x}',
        'search for {x}',
        '{x}',
        'find {x}',
        'is {x} in',
        'have you got {x}',
        'i am looking for {x}',
        'look up {x}',
        'who wrote {x}',
        'can i borrow {x}',
      ],
      objects: DATED,
    },
  ],
  events: [
    {
      frames: [
        'find {x}',
        'search for {x}',
        'look up {x}',
        'tell me about {x}',
        'when is {x}',
        'is {x} on this week',
        'where is {x} happening',
        'search an event {x}',
        'what time does {x} start',
        'can i go to {x}',
      ],
      objects: ['{event}', 'the event {event}', '{event} at {branch}'],
    },
    {
      frames: [
        'events organised by {x}',
        'is {x} presenting anything',
        'what is {x} presenting',
        'anything organized by {x}',
        'events {x} is running',
        'any talks by {x}',
        'events presented by {x}',
        'when is {x} speaking',
        'is {x} giving a talk',
        'an event presenting by {x}',
      ],
      objects: PEOPLE,
    },
    {
      // events by what kind of thing they are
      frames: [
        'is there a {x}',
        'when is the next {x}',
        'do you have a {x} this month',
        'any {x} coming up',
        'is there a {x} at {branch}',
        'what day is the {x}',
      ],
      objects: [
        'quiz night',
        'film screening',
        'craft afternoon',
        'yoga class',
        'homework club',
        'bingo afternoon',
        'concert',
        'book signing',
        'storytelling session',
        'board games evening',
      ],
    },
    {
      frames: [
        'does the library have {x}',
        'do you run {x}',
        'are there {x} at {branch}',
        'do you put on {x}',
        'where can i find out about {x}',
        'how do i sign up for {x}',
      ],
      objects: [
        'programmes for children',
        'activities for kids',
        'events for adults',
        'workshops',
        'talks',
        'classes for seniors',
        'story times',
      ],
    },
  ],
  list_pickup: [
    { frames: AND, objects: ['my pickups', 'what is ready for me', 'my books to collect'] },
    {
      frames: [
        'my {x}',
        'show me my {x}',
        'list my {x}',
        'what are my {x}',
        'do i have any {x}',
        'the {x} please',
        'what is on my {x}',
        'read me my {x}',
      ],
      objects: ['pickups', 'pickup list', 'pick ups', 'list of pickups', 'pickups at {branch}'],
    },
  ],
  library_hours: [
    {
      // the help page's library information, said without a question around it
      frames: [
        '{x} for {branch}',
        '{x} at {branch} next week',
        '{x} for {branch} next month',
        '{x} of {branch} tomorrow',
        '{branch} {x} today',
        '{x} for the library this weekend',
      ],
      objects: ['available timings', 'open timings', 'opening hours', 'the timings', 'opening times', 'the status'],
    },
  ],
  restart: [
    {
      frames: ['cancel {x}', 'stop {x}', 'forget {x}', 'clear {x}'],
      objects: ['this search', 'my search', 'the search', 'that search', 'this conversation'],
    },
  ],
};

/**
 * Training sentences from constructions by intent, slots still to fill, in groups by frame;
 * without `fill`, the titles with a day in them and the people are left as their slots.
 */
export function constructions(fill = true): Map<string, string[][]> {
  const out = new Map<string, string[][]>();
  let turn = 0;
  for (const [intent, list] of Object.entries(CONSTRUCTIONS)) {
    const groups: string[][] = [];
    for (const { frames, objects } of list) {
      for (const frame of frames) {
        const group = new Set<string>();
        for (let k = 0; k < 2; k += 1) {
          const said = frame.replace('{x}', objects[(turn + k) % objects.length]!);
          group.add(
            fill
              ? said
                  .replace('{dated}', DATED_TITLES[(turn + k) % DATED_TITLES.length]!)
                  .replace('{person}', PEOPLE_NAMES[(turn + k) % PEOPLE_NAMES.length]!)
              : said,
          );
        }
        turn += 1;
        groups.push([...group]);
      }
    }
    out.set(intent, groups);
  }
  return out;
}
