/*
 * Drives the page object of the item detail screen through mocked dependencies and checks what it
 * shows, asks, sends and writes back. A case usually builds a plain item and hands it to setup,
 * which wraps it in a history record and addresses the page by the record's time and the item's
 * place in its list. The page writes into that same item object, so cases assert on the item
 * itself after a reply. Replies, the patron's answers and the history are options of setup. Toasts
 * and store calls share one list, so their order can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TitleDetailsItem } from '@tuvik/contract';
import type { JsonObject, JsonValue } from '@/core/json';
import type { ActionOutcome } from '@/conversation/replies';
import type { QueryParams } from '@/platform/navigation/types';
import type { ConversationRecord } from '@/conversation/types';
import {
  BookDetailPage,
  cancelHoldQuestion,
  pauseHoldQuestion,
  NO_PICKUP_TEXT,
  type BookDetailDeps,
  type PickupAnswer,
} from './BookDetailPage';

/**
 * A promise together with the function that settles it, so a case can look at the page while a
 * request or a question is still open.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  // The definite assignment holds because a Promise runs its executor at once: resolve is set
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A holdable book that is not held, on which cases lay their own fields; the spread comes last so
 * that overrides win. Each call makes a new object, which matters because the page changes items
 * in place and cases would otherwise affect one another.
 */
function material(overrides: JsonObject = {}): JsonObject {
  return {
    titleID: 4711,
    title: 'THE MOONFIELD LETTERS',
    author: 'ada dravell',
    materialType: 'Book',
    thumbnail: 'https://covers.example/4711.jpg',
    holdable: true,
    hold: false,
    shelfNote: 'kept as received',
    ...overrides,
  };
}

/**
 * Both lists hold the same item object, so a change made through one is seen through the other.
 * One pickup location has a number as its code and the other a text, so cases can tell whether the
 * kind of the code survives.
 */
function entry(item: JsonObject, overrides: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    id: 2,
    userId: 'Ostra Tuvik',
    datetime: '2026-12-23T10:00:00.000Z',
    contentType: 'SearchList',
    responseDataList: [item],
    displayMaterialList: [item],
    holdableLocations: { 'Ostra Library': 12, 'Halden Center': 'HC' },
    ...overrides,
  };
}

/**
 * An address names the record by its time in epoch milliseconds and the item by its index, both as
 * text. For the default record, 2026-12-23T10:00:00.000Z, this gives entry '1798020000000' and
 * item '0'.
 */
const addressOf = (record: ConversationRecord, item = '0'): QueryParams => ({
  entry: String(Date.parse(record.datetime)),
  item,
});

/**
 * Builds a page over mocked dependencies and returns it with the mocks, the toast list and the
 * item's own address. Unless the address option is null, the address is delivered before the
 * return, so by default the page already has its item when the case goes on. The item passed in is
 * used as it is, not copied, and may gain a detailsFetched mark here.
 */
function setup(
  item: JsonObject,
  options: {
    /**
     * Laid over the record that entry makes, for instance to give another content type or other
     * pickup locations.
     */
    record?: Partial<ConversationRecord>;
    /** The screen's address; by default the item's own, null to deliver none yet. */
    address?: QueryParams | null;
    /**
     * Takes the place of the default history, which holds just the one record made here.
     */
    history?: ConversationRecord[];
    pickup?: PickupAnswer;
    /** The answer to a one-of-several question: how long to pause, where to pick up. */
    choose?: PickupAnswer;
    /**
     * Replies by action: details, hold, cancel, renew, pause, resume and move. An action left out
     * answers with an empty object, or with an empty array for details and renew, and the page
     * takes that as a failure.
     */
    replies?: Partial<Record<string, JsonValue>>;
    /**
     * The answer to the yes-or-no question before a change; left out, it is yes, so such cases run
     * on to the request.
     */
    confirm?: boolean;
    /** Let the screen ask for the item's details as on a first opening; else they count as fetched. */
    fetch?: boolean;
  } = {},
) {
  // A marked item sends no details request when opened, so cases about other things see just their
  // own requests. A mark the item already carries is left alone, whatever its value.
  if (!options.fetch && !('detailsFetched' in item)) item.detailsFetched = true;
  const record = entry(item, options.record);
  const conversations = options.history ?? [record];
  const toasts: string[] = [];
  const replies = options.replies ?? {};
  // Serves as the page's actions, and its updateConversations also as the history's. The details
  // reply is looked up with "in" and not with ??, because one case replies null, which ?? would
  // turn into the empty array.
  const chat = {
    fetchItemDetails: vi.fn(
      async (_type: string, _id: string | number): Promise<TitleDetailsItem | []> =>
        ('details' in replies ? replies.details! : []) as TitleDetailsItem | [],
    ),
    holdItem: vi.fn(
      async (_pickup: JsonObject, _item: JsonObject): Promise<ActionOutcome> =>
        (replies.hold ?? {}) as ActionOutcome,
    ),
    cancelHoldItem: vi.fn(
      async (_item: JsonObject): Promise<ActionOutcome> => (replies.cancel ?? {}) as ActionOutcome,
    ),
    renewItem: vi.fn(
      async (_item: JsonObject): Promise<ActionOutcome> => (replies.renew ?? []) as ActionOutcome,
    ),
    pauseHoldItem: vi.fn(
      async (_item: JsonObject, _until: string): Promise<ActionOutcome> =>
        (replies.pause ?? {}) as ActionOutcome,
    ),
    resumeHoldItem: vi.fn(
      async (_item: JsonObject): Promise<ActionOutcome> => (replies.resume ?? {}) as ActionOutcome,
    ),
    changePickupItem: vi.fn(
      async (_item: JsonObject, _branch: string): Promise<ActionOutcome> =>
        (replies.move ?? {}) as ActionOutcome,
    ),
    updateConversations: vi.fn(async () => {
      // Storing leaves a mark among the toasts, so one comparison shows both that the conversation
      // was stored and that this came before the message.
      toasts.push('<stored>');
    }),
  };
  // The one card holder with a known name. Cases with the card P0099 rely on its absence here to
  // get the wording for an unknown holder.
  const family = new Map([['P0012', 'Maja']]);
  const deps: BookDetailDeps = {
    family: {
      // An item without a cardHolder is looked up under the text 'undefined', which the map lacks,
      // so it has no name either.
      nameOf: (of) => family.get(String((of as JsonObject | undefined)?.cardHolder)),
      read: vi.fn(async () => undefined),
      subscribe: () => () => undefined,
    },
    history: {
      onConversationsRetrieved: vi.fn(async (listener: (list: ConversationRecord[]) => void) =>
        listener(conversations),
      ),
      updateConversations: chat.updateConversations,
    },
    actions: chat,
    navigation: { back: vi.fn(async () => true) },
    presentToast: vi.fn((message: string) => {
      toasts.push(message);
    }),
    choosePickupLocation: vi.fn(async () => options.pickup ?? { submitted: false }),
    confirm: vi.fn(async () => options.confirm ?? true),
    chooseOne: vi.fn(async () => options.choose ?? { submitted: false }),
    // Wednesday 23 December 2026
    today: () => new Date(2026, 11, 23, 10),
    endNotices: vi.fn(),
    // Resolves at once, so a wait the page makes through this dependency costs the cases no real
    // time.
    wait: () => Promise.resolve(),
  };
  const page = new BookDetailPage(deps);
  // Left out and null differ here: left out means the item's own address, while null delivers
  // none, and the case then passes the returned address to the page itself.
  const address = options.address === undefined ? addressOf(record) : options.address;
  if (address) page.queryParamsChanged(address);
  return { page, chat, deps, toasts, record, address: addressOf(record) };
}

describe('opening the item detail screen', () => {
  it('asks once per item: a second opening sends nothing and shows no progress', async () => {
    const item = material();
    const first = setup(item, { fetch: true });
    await first.page.open();
    expect(item.detailsFetched).toBe(true);
    // The second page is new but gets the same item object, so it is the mark left on the item,
    // not anything kept in the first page, that stops the request.
    const second = setup(item, { fetch: true });
    const opening = second.page.open();
    // Read before the opening is awaited, since progress that came up and went again in between
    // would not show afterwards.
    expect(second.page.processing).toBe(false);
    await opening;
    expect(second.chat.fetchItemDetails).not.toHaveBeenCalled();
  });

  it('sends the content type of the entry and the title id as text', async () => {
    const { page, chat } = setup(material(), { record: { contentType: 'ListHoldValue' }, fetch: true });
    await page.open();
    expect(chat.fetchItemDetails).toHaveBeenCalledWith('ListHoldValue', '4711');
  });

  it('shows the progress bar while the details run and the item has no description', async () => {
    const item = material();
    // Without an address the page starts nothing yet, which leaves time to swap the details reply
    // for one the case holds back.
    const { page, chat, address } = setup(item, { address: null, fetch: true });
    const details = deferred<TitleDetailsItem | []>();
    chat.fetchItemDetails.mockReturnValueOnce(details.promise);
    const opening = page.showSubject(address);
    // Nothing is awaited between showSubject and this check, so the page has to find the item and
    // start the request in the same turn. That works because the mocked history calls its listener
    // at once.
    expect([page.processing, page.runningRequest, page.showProgress]).toEqual([
      true,
      'FETCH_DESCRIPTION',
      true,
    ]);
    // Hold is shown but disabled during the details request too, not just while a hold is being
    // placed.
    expect(page.buttons.hold?.disabled).toBe(true);
    details.resolve({ description: 'A long enough description of the Moonfield letters and their keepers.' });
    await opening;
    expect([page.processing, page.runningRequest, page.showProgress]).toEqual([false, '', false]);
  });

  it('merges the details, skipping empty members so existing values survive', async () => {
    const item = material({ description: 'Kept description', edition: '1st' });
    // The empty string and the null in this reply are skipped, so 'Kept description' and '1st'
    // stay. An empty array counts as a value, though: isbn is written to the item as [].
    const { page } = setup(item, {
      fetch: true,
      replies: {
        details: { description: '', edition: null, publisher: 'Halden Press', isbn: [], descriptionUrl: '' },
      },
    });
    await page.open();
    expect(item).toMatchObject({
      description: 'Kept description',
      edition: '1st',
      publisher: 'Halden Press',
      isbn: [],
    });
    // The reply does not name shelfNote, so its survival shows that the details are merged into
    // the item rather than replacing it.
    expect(item.shelfNote).toBe('kept as received');
  });

  // Descriptions of 49 and 50 characters with an address, and a short one without, must all end
  // alike: shown as they came, after a single request. Neither the length nor the address may
  // start a second one.
  it.each([
    ['a short one naming a description address', 'x'.repeat(49), 'https://books.example/q?isbn=1'],
    ['a long one', 'x'.repeat(50), 'https://books.example/q?isbn=1'],
    ['one without an address', 'short', undefined],
  ])(
    'shows the description the details reply carries, %s, with no further request',
    async (_name, description, descriptionUrl) => {
      const details: JsonObject = { description };
      // The member is added only when there is an address, so the last case has a reply without
      // descriptionUrl rather than one holding undefined.
      if (descriptionUrl !== undefined) details.descriptionUrl = descriptionUrl;
      const { page, chat } = setup(material(), { replies: { details }, fetch: true });
      await page.open();
      expect(page.description).toBe(description);
      expect(chat.fetchItemDetails).toHaveBeenCalledTimes(1);
      expect([page.processing, page.showProgress]).toEqual([false, false]);
    },
  );

  it('counts a failed details request as fetched and still ends the request', async () => {
    const item = material({ description: 'tiny', descriptionUrl: 'https://books.example/q?isbn=2' });
    const { page } = setup(item, { replies: { details: [] }, fetch: true });
    await page.open();
    // The mark is set although the reply was empty, so opening the item again does not repeat the
    // request. The description it had before stays on show.
    expect(item.detailsFetched).toBe(true);
    expect(page.description).toBe('tiny');
    expect(page.processing).toBe(false);
  });

  it('ends at once on a reply without any value', async () => {
    const item = material({ descriptionUrl: 'https://books.example/q?isbn=2' });
    const { page } = setup(item, { replies: { details: null }, fetch: true });
    await page.open();
    expect([item.detailsFetched, page.processing]).toEqual([true, false]);
  });

  it('waits for the history read after a reload, then shows the item its address names', async () => {
    const item = material();
    const { page, deps, address, record } = setup(item, { address: null, fetch: true });
    // Does nothing until the page registers its listener, which then replaces it. The case can so
    // hand over the history at a moment of its own choosing.
    let deliver: (list: ConversationRecord[]) => void = () => undefined;
    vi.mocked(deps.history.onConversationsRetrieved).mockImplementationOnce(async (listener) => {
      deliver = listener;
    });
    const showing = page.showSubject(address);
    // While the history is still to come the state is 'finding', not 'gone'; otherwise every
    // reload would first tell the patron that the item is no longer available.
    expect([page.subjectState, page.item]).toEqual(['finding', undefined]);
    deliver([record]);
    await showing;
    expect([page.subjectState, page.item]).toEqual(['shown', item]);
  });

  // Each row makes its address from the record built in the body. Entry '1' is a time that no
  // record has, place '3' lies beyond the one-item list, and 'first' is no index. The content type
  // changed in the last row does not alter the address, since addressOf reads just the time.
  it.each([
    ['an entry no longer in the history', (_r: ConversationRecord) => ({ entry: '1', item: '0' })],
    ['an item beyond the list', (r: ConversationRecord) => addressOf(r, '3')],
    ['an item that is not a place', (r: ConversationRecord) => addressOf(r, 'first')],
    ['no item', (r: ConversationRecord) => ({ entry: String(Date.parse(r.datetime)) })],
    [
      'an event of an events entry',
      (r: ConversationRecord) => addressOf({ ...r, contentType: 'EventsList' }),
    ],
  ] satisfies [string, (r: ConversationRecord) => QueryParams][])(
    'an address naming %s shows "no longer available" and acts on nothing',
    async (name, address) => {
      const item = material();
      // The case name decides the content type: only the last name contains "event". Renaming a
      // case can therefore change what it tests.
      const record = entry(item, name.includes('event') ? { contentType: 'EventsList' } : {});
      const { page, chat, deps } = setup(item, { history: [record], address: address(record) });
      await page.open();
      expect([page.subjectState, page.item, page.itemRows, page.buttons, page.title]).toEqual([
        'gone',
        undefined,
        [],
        {},
        'Item not available',
      ]);
      // The action is called directly although the page offers no buttons, so it has to stop by
      // itself when there is no item, before any question is asked.
      await page.placeHold();
      expect(deps.choosePickupLocation).not.toHaveBeenCalled();
      expect(chat.fetchItemDetails).not.toHaveBeenCalled();
    },
  );

  it('of two entries shows the one its address names, whatever was chosen last', async () => {
    const older = material({ title: 'OLDER TITLE' });
    const newer = material({ title: 'NEWER TITLE' });
    const first = entry(older);
    const second = entry(newer, { datetime: '2026-12-23T10:05:00.000Z' });
    // The history option replaces the record that setup makes for the older item, so the page
    // knows exactly these two, five minutes apart. Their different times are what tells the
    // addresses apart.
    const { page } = setup(older, { history: [first, second], address: addressOf(first) });
    expect(page.title).toBe('Older Title');
    // A new address on the same page must change the item shown, with no new page being built.
    page.queryParamsChanged(addressOf(second));
    expect(page.title).toBe('Newer Title');
  });
});

describe('action buttons', () => {
  // The whole buttons object is compared, so a button not named in the expected value must be
  // absent. A missing hold member offers nothing, whereas false and 0 offer Hold. Being held is
  // not enough either: without holdData there are no hold buttons, and with it the status decides,
  // as a pending hold can be paused and moved while one in transit or ready can just be cancelled.
  it.each([
    ['holdable, not held', { hold: false, holdable: true }, { hold: { disabled: false } }],
    [
      'not holdable',
      { hold: false, holdable: false },
      { hold: { disabled: true, why: 'This title cannot be placed on hold.' } },
    ],
    ['hold 0 counts as not held', { hold: 0, holdable: true }, { hold: { disabled: false } }],
    ['no hold member', { hold: undefined }, {}],
    [
      'held with details, still in its queue',
      { hold: true, holdData: { status: 'Pending' } },
      { cancelHold: { disabled: false }, pauseHold: { disabled: false }, changePickup: { disabled: false } },
    ],
    [
      'held and paused',
      { hold: true, holdData: { status: 'Pending', pausedUntil: 'Mar 1, 2027' } },
      { cancelHold: { disabled: false }, resumeHold: { disabled: false }, changePickup: { disabled: false } },
    ],
    [
      'held and waiting on the shelf: only cancelled',
      { hold: true, holdData: { status: 'Ready for pickup' } },
      { cancelHold: { disabled: false } },
    ],
    [
      'held and on its way: only cancelled',
      { hold: true, holdData: { status: 'In transit' } },
      { cancelHold: { disabled: false } },
    ],
    ['held without details', { hold: true }, {}],
    [
      'checked out, no hold offered',
      { hold: false, checkout: true, checkoutData: { renewalsRemaining: 2 } },
      { renew: { disabled: false } },
    ],
    ['checked out as 1', { hold: false, checkout: 1 }, { renew: { disabled: false } }],
    [
      'no renewals left',
      { checkout: true, checkoutData: { renewalsRemaining: 0, dueDate: 'Jan 4, 2027' } },
      { renew: { disabled: true, why: 'No renewals left: please return it by Jan 4, 2027.' } },
    ],
    [
      'no renewals left as text',
      { checkout: true, checkoutData: { renewalsRemaining: '0' } },
      { renew: { disabled: true, why: 'No renewals left.' } },
    ],
  ] satisfies [string, Record<string, JsonValue | undefined>, object][])(
    '%s',
    (_name, overrides, expected) => {
      const item = material();
      for (const [key, value] of Object.entries(overrides)) {
        // In this table undefined means that the field is taken away. The base item has hold set
        // to false, so the case without a hold member needs a real deletion.
        if (value === undefined) delete item[key];
        else item[key] = value;
      }
      expect(setup(item).page.buttons).toEqual(expected);
    },
  );
});

describe('detail tables', () => {
  it('lists item rows in order, leaving out those without a value (an empty ISBN list too)', () => {
    // A year of 0 counts as no value, just like the empty text, the null and the empty list. Of
    // the values that stay, the material type is put in proper case and the call number in
    // capitals: 'fic dra' becomes 'FIC DRA'.
    const item = material({
      isbn: [],
      materialType: 'audio book',
      yearOfPublication: 0,
      edition: '',
      language: 'English',
      callNumber: 'fic dra',
      publisher: null,
    });
    expect(setup(item).page.itemRows).toEqual([
      { label: 'Material type', value: 'Audio Book' },
      { label: 'Language', value: 'English' },
      { label: 'Call number', value: 'FIC DRA' },
    ]);
  });

  it('joins ISBNs and leaves rows out when absent', () => {
    const item = material({ isbn: ['9780000000011', '9780000000028'], yearOfPublication: 2021 });
    // The base item has a material type, so the field must be deleted for its row to be missing.
    delete item.materialType;
    expect(setup(item).page.itemRows).toEqual([
      { label: 'ISBN', value: '9780000000011, 9780000000028' },
      { label: 'Publication year', value: '2021' },
    ]);
  });

  it('shows the hold rows that are set, under names in words', () => {
    // A queue position of 0, an empty status and an available of false all drop their rows, while
    // a queue length of 3 stays and is shown as text.
    const item = material({
      hold: true,
      holdData: {
        queuePosition: 0,
        queueLength: 3,
        pickupAt: 'Halden Center',
        status: '',
        available: false,
        placedOn: '2026-12-01',
        holdExpiryDate: 'Jun 1, 2027',
      },
    });
    expect(setup(item).page.holdRows).toEqual([
      { label: 'Queue length', value: '3' },
      { label: 'Pickup at', value: 'Halden Center' },
      { label: 'Placed on', value: '2026-12-01' },
      { label: 'Hold expires on', value: 'Jun 1, 2027' },
    ]);
    const queued = material({ hold: true, holdData: { queuePosition: 2, status: 'Pending' } });
    expect(setup(queued).page.holdRows).toEqual([
      { label: 'Place in queue', value: '2' },
      { label: 'Status', value: 'Pending' },
    ]);
  });

  it('shows checkout rows with warnings and the renewal counts always', () => {
    // The empty recallDate drops its row, but renewalsRemaining keeps its row at 0 and is
    // highlighted, where a 0 in the hold table drops the row. The patron needs to see that nothing
    // is left to renew.
    const item = material({
      checkout: true,
      checkoutData: {
        status: 'Overdue',
        fine: '$1.20',
        dueDate: '2026-12-20',
        recallDate: '',
        renewals: 2,
        renewalsRemaining: 0,
      },
    });
    expect(setup(item).page.checkoutRows).toEqual([
      { label: 'Status', value: 'Overdue', highlight: true },
      { label: 'Fine', value: '$1.20', highlight: true },
      { label: 'Due date', value: '2026-12-20', highlight: false },
      { label: 'Renewals', value: '2' },
      { label: 'Renewals remaining', value: '0', highlight: true },
    ]);
  });

  // A table needs both the flag and its details: old holdData beside a hold of false shows none,
  // and neither does a checkout without checkoutData. No table is undefined, not an empty list of
  // rows.
  it.each([
    ['hold true with details', { hold: true, holdData: { status: 'x' } }, true, false],
    ['hold false with old details', { hold: false, holdData: { status: 'x' } }, false, false],
    ['checkout with details', { checkout: true, checkoutData: { renewals: 1 } }, false, true],
    ['checkout without details', { checkout: true }, false, false],
  ] satisfies [string, JsonObject, boolean, boolean][])(
    'tables for %s',
    (_name, overrides, hold, checkout) => {
      const { page } = setup(material(overrides));
      expect([page.holdRows !== undefined, page.checkoutRows !== undefined]).toEqual([hold, checkout]);
    },
  );
});

describe('placing a hold', () => {
  it('offers one choice per location in map order, none preselected, naming what is held', async () => {
    const { page, deps } = setup(material());
    await page.placeHold();
    // Each value joins the code and the label with '#', so the single text that comes back as the
    // answer carries both parts the hold request needs.
    expect(deps.choosePickupLocation).toHaveBeenCalledWith(
      [
        { label: 'Ostra Library', value: '12#Ostra Library' },
        { label: 'Halden Center', value: 'HC#Halden Center' },
      ],
      "Hold 'The Moonfield Letters' (book) on your card.",
    );
  });

  // Submitting without a choice brings a notice, because the patron meant to go on. Cancelling was
  // the patron's own decision, so it ends in silence.
  it.each([
    ['submitted without a choice', { submitted: true } as PickupAnswer, [NO_PICKUP_TEXT]],
    ['cancelled', { submitted: false } as PickupAnswer, []],
  ])('sends nothing when %s', async (_name, pickup, toasts) => {
    const setupResult = setup(material(), { pickup });
    await setupResult.page.placeHold();
    expect(setupResult.chat.holdItem).not.toHaveBeenCalled();
    expect(setupResult.toasts).toEqual(toasts);
  });

  it('shows the notice when no locations are offered', async () => {
    const { page, deps, toasts } = setup(material(), {
      record: { holdableLocations: {} },
      pickup: { submitted: true },
    });
    await page.placeHold();
    // The question is put even with no location to offer; submitting it then ends like any answer
    // without a choice.
    expect(vi.mocked(deps.choosePickupLocation).mock.calls[0]?.[0]).toEqual([]);
    expect(toasts).toEqual([NO_PICKUP_TEXT]);
  });

  it('sends the location as one member named by its label and the whole item', async () => {
    const item = material();
    const { page, chat } = setup(item, { pickup: { submitted: true, value: '12#Ostra Library' } });
    await page.placeHold();
    // The answer '12#Ostra Library' is taken apart again: the label becomes the member's name and
    // the code is the number 12 as in the record's map, not the text '12'.
    expect(chat.holdItem).toHaveBeenCalledWith({ 'Ostra Library': 12 }, item);
    // The call check above would also accept an equal copy; this one requires the very item object
    // of the conversation.
    expect(chat.holdItem.mock.calls[0]?.[1]).toBe(item);
  });

  it('updates the item, stores the conversation and then shows the server message', async () => {
    const item = material();
    const { page, toasts } = setup(item, {
      pickup: { submitted: true, value: 'HC#Halden Center' },
      replies: {
        hold: {
          response: ['  hold placed ,thank you.  '],
          contentType: 'HoldResult',
          data: { hold: true, holdData: { status: 'Pending', pickupAt: 'Halden Center' } },
        },
      },
    });
    await page.placeHold();
    expect(item.hold).toBe(true);
    expect(page.buttons).toEqual({
      cancelHold: { disabled: false },
      pauseHold: { disabled: false },
      changePickup: { disabled: false },
    });
    // The reply gives the status before the pickup place, yet the rows come the other way round:
    // their order is the page's own, not that of the data.
    expect(page.holdRows?.map((row) => row.label)).toEqual(['Pickup at', 'Status']);
    // The server's text is tidied before it is shown: the outer spaces and the space before the
    // comma go, and the first letter becomes a capital. The store mark must stand first, so the
    // changed item is already stored when the patron reads the message.
    expect(toasts).toEqual(['<stored>', 'Hold placed,thank you.']);
    expect(page.processing).toBe(false);
  });

  it.each([
    ['a failed request', {}],
    ['a reply with an empty message list', { response: [] }],
    ['a reply with an empty message', { response: [''], contentType: 'HoldResult', data: { hold: false } }],
  ] satisfies [string, JsonValue][])('falls back to the failure text after %s', async (_name, reply) => {
    const item = material();
    const { page, toasts } = setup(item, {
      pickup: { submitted: true, value: '12#Ostra Library' },
      replies: { hold: reply },
    });
    await page.placeHold();
    // Storing comes first here as well: a hold request is followed by a store whether or not it
    // succeeded. An empty message list and an empty message both count as no message, which brings
    // the general failure text.
    expect(toasts).toEqual([
      '<stored>',
      "Unable to hold 'The Moonfield Letters' right now. Please try again later.",
    ]);
    expect(item.hold).toBe(false);
  });

  it('turns the sync icon beside Hold only while its request runs', async () => {
    const { page, chat } = setup(material(), { pickup: { submitted: true, value: '12#Ostra Library' } });
    const reply = deferred<ActionOutcome>();
    chat.holdItem.mockReturnValueOnce(reply.promise);
    const holding = page.placeHold();
    // The request starts only after the pickup answer has come back through promises. Polling for
    // it avoids relying on how many turns that takes.
    await vi.waitFor(() => expect(page.isRunning('HOLD')).toBe(true));
    // The icon belongs to the one running action, but the button is disabled because of the
    // request, so both are checked at the same moment.
    expect([page.isRunning('RENEW'), page.buttons.hold?.disabled]).toEqual([false, true]);
    reply.resolve({});
    await holding;
    expect(page.isRunning('HOLD')).toBe(false);
  });
});

describe('cancelling and renewing', () => {
  it('asks first, naming the title and the queue place; "Keep hold" sends nothing', async () => {
    const item = material({ hold: true, holdData: { status: 'Pending', queuePosition: 2 } });
    const { page, chat, deps } = setup(item, { confirm: false });
    await page.cancelHold();
    expect(deps.confirm).toHaveBeenCalledWith({
      header: 'Cancel this hold?',
      message:
        "Cancel your hold on 'The Moonfield Letters' (book)? You are number 2 in the queue and will lose that place.",
      confirmText: 'Cancel hold',
      cancelText: 'Keep hold',
    });
    expect(chat.cancelHoldItem).not.toHaveBeenCalled();
    expect(item.hold).toBe(true);
  });

  // With the status 'Ready for pickup' the loss is the waiting copy, not a queue place. The
  // pending hold has no queuePosition, so its question speaks of the place without a number,
  // unlike the case above with position 2.
  it.each([
    [{ status: 'Ready for pickup' }, 'It is waiting for you; the copy goes to the next patron.'],
    [{ status: 'Pending' }, 'You will lose your place in the queue.'],
  ])('the question for a hold %j says %j', (holdData, tail) => {
    // Called as a plain function without a page; with no owner passed, the question speaks of
    // "your hold".
    expect(cancelHoldQuestion(material({ hold: true, holdData })).message).toBe(
      `Cancel your hold on 'The Moonfield Letters' (book)? ${tail}`,
    );
  });

  it('leaving the screen ends its notices', () => {
    const { page, deps } = setup(material());
    page.viewWillLeave();
    expect(deps.endNotices).toHaveBeenCalledTimes(1);
  });

  // Each sentence depends on its own field. With both dates the new one follows after a semicolon,
  // while alone it starts the sentence with a capital. The count picks the word: 1 gives "1
  // renewal", 3 gives "3 renewals", and without a count that sentence is left out.
  it.each([
    [
      'the due date and renewals left',
      { dueDate: 'Jan 14, 2027', renewalsRemaining: 3 },
      "Renew 'The Moonfield Letters' (book)? It is due on Jan 14, 2027. You have 3 renewals left.",
    ],
    [
      'the new due date when the library tells it beforehand',
      { dueDate: 'Jan 14, 2027', renewDueDate: 'Feb 4, 2027', renewalsRemaining: 1 },
      "Renew 'The Moonfield Letters' (book)? It is due on Jan 14, 2027; renewed, it will be due on Feb 4, 2027. You have 1 renewal left.",
    ],
    [
      'the new due date alone when the current one is not told',
      { renewDueDate: 'Feb 4, 2027' },
      "Renew 'The Moonfield Letters' (book)? Renewed, it will be due on Feb 4, 2027.",
    ],
    ['only the title when nothing else is known', {}, "Renew 'The Moonfield Letters' (book)?"],
  ] satisfies [string, JsonObject, string][])(
    'renewing asks first, naming %s',
    async (_name, checkoutData, message) => {
      const item = material({ checkout: true, checkoutData });
      const { page, chat, deps } = setup(item, { confirm: false });
      await page.renewItem();
      expect(deps.confirm).toHaveBeenCalledWith({
        header: 'Renew this item?',
        message,
        confirmText: 'Renew',
        cancelText: 'Keep as is',
      });
      expect(chat.renewItem).not.toHaveBeenCalled();
      expect(item.checkoutData).toEqual(checkoutData);
    },
  );

  it.each([
    ['renewal', { checkout: true, checkoutData: { renewalsRemaining: 2 } }],
    ['cancellation', { hold: true, holdData: { status: 'In transit' } }],
  ] satisfies [string, JsonObject][])(
    'a second tap while the %s is asked or running asks nothing and changes once',
    async (kind, fields) => {
      const { page, chat, deps } = setup(material(fields));
      const answer = deferred<boolean>();
      vi.mocked(deps.confirm).mockReturnValueOnce(answer.promise);
      const act = () => (kind === 'renewal' ? page.renewItem() : page.cancelHold());
      const request = kind === 'renewal' ? chat.renewItem : chat.cancelHoldItem;
      const reply = deferred<ActionOutcome>();
      request.mockReturnValueOnce(reply.promise);
      const first = act();
      // The first tap still waits at its question here. This call is awaited to its end, so it has
      // to return without waiting for that answer, or the case would hang.
      await act();
      answer.resolve(true);
      // Processing turns true once the yes has led to the request, so the next tap falls into the
      // second phase, with the question answered and the reply still open.
      await vi.waitFor(() => expect(page.processing).toBe(true));
      await act();
      reply.resolve({});
      await first;
      // Three taps, yet one question and one request: the guard has to cover the time of asking as
      // well as the time of sending.
      expect([vi.mocked(deps.confirm).mock.calls.length, request.mock.calls.length]).toEqual([1, 1]);
    },
  );

  it('cancels: Hold comes back, the details go, nothing is stored', async () => {
    const item = material({ hold: true, holdData: { status: 'Pending' } });
    const { page, chat, toasts } = setup(item, {
      replies: { cancel: { contentType: 'CancelHold', data: { cancelhold: true } } },
    });
    await page.cancelHold();
    expect(item.hold).toBe(false);
    // The details are removed from the item, not set to undefined, which "in" would still find.
    expect('holdData' in item).toBe(false);
    expect(page.buttons).toEqual({ hold: { disabled: false } });
    expect(chat.updateConversations).not.toHaveBeenCalled();
    expect(toasts).toEqual(["Hold book 'The Moonfield Letters' cancelled successfully"]);
  });

  // The hold ends only on a cancelhold of exactly true. The text 'yes' is truthy and still keeps
  // the hold, so a plain truth test in the page would fail here.
  it.each([
    [{}],
    [{ contentType: 'CancelHold', data: { cancelhold: false } }],
    [{ contentType: 'CancelHold', data: { cancelhold: 'yes' } }],
  ] satisfies [JsonValue][])('keeps the hold when the reply is %j', async (reply) => {
    const item = material({ hold: true, holdData: { status: 'Pending' } });
    const { page, toasts } = setup(item, { replies: { cancel: reply } });
    await page.cancelHold();
    expect(item.hold).toBe(true);
    expect(toasts).toEqual([
      "Unable to cancel the hold item 'The Moonfield Letters' right now. Please try again later.",
    ]);
  });

  it('renews: takes the new checkout details and tells so in proper case', async () => {
    const item = material({
      materialType: 'dvd',
      checkout: true,
      checkoutData: { renewals: 0, renewalsRemaining: 2 },
    });
    const checkoutData = { dueDate: '2027-01-20', renewals: 1, renewalsRemaining: 1 };
    const { page, chat, toasts } = setup(item, {
      replies: { renew: { contentType: 'RenewResult', data: { renew: true, checkoutData } } },
    });
    await page.renewItem();
    // The checkout details from the reply take the place of the old ones, so the counts and the
    // due date shown afterwards are the library's and not worked out by the page.
    expect([item.renew, item.checkoutData]).toEqual([true, checkoutData]);
    expect(chat.updateConversations).not.toHaveBeenCalled();
    // The format 'dvd' opens the sentence as "Dvd", and the day is taken from the new details.
    // When the reply tells no due date, the message ends after "renewed successfully" with no
    // second sentence.
    expect(toasts).toEqual([
      "Dvd 'The Moonfield Letters' renewed successfully. It is now due on 2027-01-20.",
    ]);
  });

  it.each([
    [[]],
    [{ contentType: 'RenewResult', data: { renew: false } }],
    [{ contentType: 'RenewResult', data: { renew: '' } }],
    [{ contentType: 'RenewResult', data: { renew: 0 } }],
  ] satisfies [JsonValue][])('reports a failed renewal for %j and keeps the item', async (reply) => {
    const checkoutData = { renewals: 1, renewalsRemaining: 1 };
    const item = material({ checkout: true, checkoutData });
    const { page, toasts } = setup(item, { replies: { renew: reply } });
    await page.renewItem();
    // Compares identity: after a failed renewal the item must still hold the very same details
    // object, not an equal one built anew.
    expect(item.checkoutData).toBe(checkoutData);
    expect('renew' in item).toBe(false);
    expect(toasts).toEqual([
      "Unable to renew item 'The Moonfield Letters' right now. Please try again later.",
    ]);
  });

  // A refusal differs from a failed request: the library did answer, and its words are more use to
  // the patron than the general text. The flags in data are false in both rows, so the item stays
  // as it was.
  it.each([
    [
      'renewal',
      { checkout: true, checkoutData: { renewalsRemaining: 1 } },
      {
        response: ['It has been recalled, so it cannot be renewed.'],
        contentType: 'RenewResult',
        data: { renew: false },
      },
      'It has been recalled, so it cannot be renewed.',
    ],
    [
      'cancellation',
      { hold: true, holdData: { status: 'Pending' } },
      {
        response: ['That hold is already being delivered.'],
        contentType: 'CancelHold',
        data: { cancelhold: false },
      },
      'That hold is already being delivered.',
    ],
  ] satisfies [string, JsonObject, JsonValue, string][])(
    'a refused %s shows the library’s reason',
    async (kind, fields, reply, reason) => {
      const { page, toasts } = setup(material(fields), {
        replies: kind === 'renewal' ? { renew: reply } : { cancel: reply },
      });
      await (kind === 'renewal' ? page.renewItem() : page.cancelHold());
      expect(toasts).toEqual([reason]);
    },
  );

  it('still updates the item and shows the notice when the screen was left meanwhile', async () => {
    const item = material({ checkout: true, checkoutData: { renewalsRemaining: 1 } });
    const { page, chat, toasts } = setup(item);
    const reply = deferred<ActionOutcome>();
    chat.renewItem.mockReturnValueOnce(reply.promise);
    const redraws = vi.fn();
    page.subscribe(redraws);
    const renewing = page.renewItem();
    page.destroy();
    // Counted after destroy, so only a redraw caused by the late reply could raise the number.
    // Leaving the screen ends the redraws but not the request, whose result still has to reach the
    // item and the patron.
    const before = redraws.mock.calls.length;
    reply.resolve({
      contentType: 'RenewResult',
      data: { renew: true, checkoutData: { renewalsRemaining: 0 } },
    } as ActionOutcome);
    await renewing;
    expect(item.checkoutData).toEqual({ renewalsRemaining: 0 });
    expect(toasts).toEqual(["Book 'The Moonfield Letters' renewed successfully"]);
    expect(redraws.mock.calls.length).toBe(before);
  });

  it('ignores a second tap while a request runs', async () => {
    const item = material({ checkout: true });
    const { page, chat } = setup(item);
    const reply = deferred<ActionOutcome>();
    chat.renewItem.mockReturnValueOnce(reply.promise);
    const first = page.renewItem();
    await page.renewItem();
    // An empty reply is enough to end the first renewal; the case is about the number of requests,
    // not their outcome.
    reply.resolve([]);
    await first;
    expect(chat.renewItem).toHaveBeenCalledTimes(1);
  });
});

describe('pausing, resuming and moving a hold', () => {
  // A held item still in its queue, the state in which a hold can be paused or moved. Overrides
  // are spread inside holdData, so a case can add one field, such as pausedUntil, and keep the
  // others.
  const held = (holdData: JsonObject = {}) =>
    material({
      hold: true,
      holdId: '77',
      holdData: { status: 'Pending', queuePosition: 2, pickupAt: 'Halden Center', ...holdData },
    });

  it('asks how long, then asks naming the title, format and day; only a yes sends the pause', async () => {
    const item = held();
    const changed = {
      contentType: 'HoldResult',
      data: { holdChanged: true, holdData: { status: 'Pending', pausedUntil: 'Jan 22, 2027' } },
      response: ['Your hold on The Moonfield Letters is paused until Friday 22 January.'],
    };
    const { page, chat, deps, toasts } = setup(item, {
      choose: { submitted: true, value: '2027-01-22' },
      replies: { pause: changed },
    });
    await page.pauseHold();
    // Counted from the fixed today, 23 December 2026, these are 7, 14, 30 and 90 days later. The
    // last three fall in the next year, so the sums have to carry over the year's end.
    expect(vi.mocked(deps.chooseOne).mock.calls[0]![0].choices.map((c) => c.value)).toEqual([
      '2026-12-30',
      '2027-01-06',
      '2027-01-22',
      '2027-03-23',
    ]);
    expect(deps.confirm).toHaveBeenCalledWith({
      header: 'Pause this hold?',
      message:
        "Pause your hold on 'The Moonfield Letters' (book) until Jan 22, 2027? It keeps its place in the queue and resumes by itself on that day.",
      confirmText: 'Pause hold',
      cancelText: 'Keep as is',
    });
    // The chosen day goes out in its year-month-day form, while the question above showed the same
    // day as Jan 22, 2027.
    expect(chat.pauseHoldItem).toHaveBeenCalledWith(item, '2027-01-22');
    // pausedUntil comes from the reply, and it is this field that turns the Pause button into
    // Resume.
    expect(item.holdData).toMatchObject({ pausedUntil: 'Jan 22, 2027' });
    expect(page.buttons).toMatchObject({ resumeHold: { disabled: false } });
    expect(toasts).toEqual([
      '<stored>',
      'Your hold on The Moonfield Letters is paused until Friday 22 January.',
    ]);
  });

  // The last column is the answer to the yes-or-no question. In the first two rows it would be
  // yes, so only the length answer can have stopped the pause; in the third a length is chosen and
  // the no stops it.
  it.each([
    ['the length question is cancelled', { submitted: false } as PickupAnswer, true],
    ['no length is chosen', { submitted: true } as PickupAnswer, true],
    ['"Keep as is" is chosen', { submitted: true, value: '2026-12-30' } as PickupAnswer, false],
  ])('sends no pause when %s', async (_when, choose, confirm) => {
    const { page, chat } = setup(held(), { choose, confirm });
    await page.pauseHold();
    expect(chat.pauseHoldItem).not.toHaveBeenCalled();
  });

  it('resumes a paused hold after a yes to a question naming it and its day', async () => {
    const item = held({ pausedUntil: 'Jan 22, 2027' });
    const { page, chat, deps } = setup(item, {
      replies: {
        resume: {
          contentType: 'HoldResult',
          data: { holdChanged: true, holdData: { status: 'Pending' } },
          response: ['Your hold is active again.'],
        },
      },
    });
    await page.resumeHold();
    expect(vi.mocked(deps.confirm).mock.calls[0]![0].message).toBe(
      "Resume your hold on 'The Moonfield Letters' (book), paused until Jan 22, 2027?",
    );
    expect(chat.resumeHoldItem).toHaveBeenCalledWith(item);
    // The details are replaced whole, not merged: the old queue position and pickup place go too.
    // A merge would leave pausedUntil behind, and the page would go on showing the hold as paused.
    expect(item.holdData).toEqual({ status: 'Pending' });
  });

  it('moves a hold to a branch chosen from the others, after a yes naming both branches', async () => {
    const item = held();
    const { page, chat, deps } = setup(item, {
      choose: { submitted: true, value: '12' },
      replies: {
        move: {
          contentType: 'HoldResult',
          data: { holdChanged: true, holdData: { status: 'Pending', pickupAt: 'Ostra Library' } },
        },
      },
    });
    await page.changePickup();
    // the branch it waits for now is no choice
    expect(vi.mocked(deps.chooseOne).mock.calls[0]![0].choices).toEqual([
      { label: 'Ostra Library', value: '12' },
    ]);
    // The new branch is named by the label that belongs to the code '12', the present one by the
    // hold's own pickupAt.
    expect(vi.mocked(deps.confirm).mock.calls[0]![0].message).toBe(
      "Pick up your hold on 'The Moonfield Letters' (book) at Ostra Library instead of Halden Center?",
    );
    // Here the code is sent alone and as text, unlike in a hold request, which sends the number 12
    // under its label.
    expect(chat.changePickupItem).toHaveBeenCalledWith(item, '12');
    expect(item.holdData).toMatchObject({ pickupAt: 'Ostra Library' });
  });

  it('a refusal keeps the hold as shown and says the library system’s words', async () => {
    const item = held();
    // A deep copy, because a change made inside holdData could not be seen by comparing the object
    // with itself.
    const before = structuredClone(item.holdData);
    const { page, toasts } = setup(item, {
      choose: { submitted: true, value: '12' },
      replies: {
        move: {
          contentType: 'HoldResult',
          data: { holdChanged: false },
          response: ["Your library's system doesn't allow that here; please ask at the desk."],
        },
      },
    });
    await page.changePickup();
    expect(item.holdData).toEqual(before);
    // No store mark is expected in front of the text: a refused change leaves nothing new to keep.
    expect(toasts).toEqual(["Your library's system doesn't allow that here; please ask at the desk."]);
  });

  it('names the family card a hold is on', () => {
    // The day is passed already written out, and the pattern is tied just to the start of the
    // message, where the card holder's name takes the place of "your".
    expect(pauseHoldQuestion(held(), 'Jan 22, 2027', { name: 'Maja' }).message).toMatch(
      /^Pause Maja’s hold on 'The Moonfield Letters' \(book\) until Jan 22, 2027\?/,
    );
  });
});

describe('description toggle', () => {
  it('flips between SEE MORE and SEE LESS', async () => {
    const { page } = setup(material({ description: 'text' }));
    await page.toggleDescription();
    expect(page.expanded).toBe(true);
    await page.toggleDescription();
    expect(page.expanded).toBe(false);
  });
});

describe('items on a family card', () => {
  const onMaja = { cardHolder: 'P0012' };
  // On a family card the name replaces "you" both as the owner and as the one who loses the place
  // or has the renewals. Card P0099 has no known name, so the question falls back to "a family
  // card" and "The card holder" and still does not claim the item is the patron's own.
  it.each([
    [
      'the cancel question',
      { hold: true, holdData: { status: 'Pending', queuePosition: 1 }, ...onMaja },
      (page: BookDetailPage) => page.cancelHold(),
      "Cancel Maja’s hold on 'The Moonfield Letters' (book)? Maja is number 1 in the queue and will lose that place.",
    ],
    [
      'the cancel question of a hold waiting for pickup',
      { hold: true, holdData: { status: 'Ready for pickup' }, ...onMaja },
      (page: BookDetailPage) => page.cancelHold(),
      "Cancel Maja’s hold on 'The Moonfield Letters' (book)? It is waiting for Maja; the copy goes to the next patron.",
    ],
    [
      'the renew question',
      { checkout: true, checkoutData: { dueDate: 'Jan 9, 2027', renewalsRemaining: 2 }, ...onMaja },
      (page: BookDetailPage) => page.renewItem(),
      "Renew 'The Moonfield Letters' (book) on Maja’s card? It is due on Jan 9, 2027. Maja has 2 renewals left.",
    ],
    [
      'a question about a card whose holder is not known',
      { checkout: true, checkoutData: { renewalsRemaining: 1 }, cardHolder: 'P0099' },
      (page: BookDetailPage) => page.renewItem(),
      "Renew 'The Moonfield Letters' (book) on a family card? The card holder has 1 renewal left.",
    ],
  ] satisfies [string, JsonObject, (page: BookDetailPage) => Promise<void>, string][])(
    '%s names the card holder',
    async (_name, fields, act, message) => {
      // The no ends each action at its question, so just the wording is under test.
      const { page, deps } = setup(material(fields), { confirm: false });
      await act(page);
      expect(vi.mocked(deps.confirm).mock.calls[0]?.[0].message).toBe(message);
    },
  );

  it('the pickup question names the title, format and card; the notice after a change names the card', async () => {
    const item = material({ hold: false, ...onMaja });
    // No pickup answer is given, so the question counts as cancelled and this part ends with its
    // text.
    const { page, deps } = setup(item);
    await page.placeHold();
    expect(vi.mocked(deps.choosePickupLocation).mock.calls[0]?.[1]).toBe(
      "Hold 'The Moonfield Letters' (book) on Maja’s card.",
    );
    // Needs an item and a page of its own, since the first item is not held and so has nothing to
    // cancel.
    const held = material({ hold: true, holdData: { status: 'Pending' }, ...onMaja });
    const cancelled = setup(held, {
      replies: { cancel: { contentType: 'CancelHold', data: { cancelhold: true } } },
    });
    await cancelled.page.cancelHold();
    expect(cancelled.toasts).toEqual([
      "Hold book 'The Moonfield Letters' cancelled successfully on Maja’s card",
    ]);
  });

  it.each([
    ['a family item', onMaja, 'On Maja’s card'],
    ['a family item whose holder is not known', { cardHolder: 'P0099' }, 'On a family card'],
    ['the patron’s own item', {}, undefined],
  ] satisfies [string, JsonObject, string | undefined][])(
    'the summary of %s says whose it is',
    (_n, fields, line) => {
      // The patron's own item has no owner line at all, so undefined is expected rather than a
      // text about "your card".
      expect(setup(material(fields)).page.ownerLine).toBe(line);
    },
  );

  it('sends the family item whole, its card with it', async () => {
    const item = material({ hold: true, holdData: { status: 'Pending' }, ...onMaja });
    const { page, chat } = setup(item);
    await page.cancelHold();
    expect(chat.cancelHoldItem.mock.calls[0]?.[0]).toMatchObject(onMaja);
  });
});

describe('offline', () => {
  it.each([
    ['Hold', { hold: false }, 'hold', (page: BookDetailPage) => page.placeHold()],
    [
      'Cancel Hold',
      { hold: true, holdData: { status: 'Pending' } },
      'cancelHold',
      (page: BookDetailPage) => page.cancelHold(),
    ],
    [
      'Renew',
      { checkout: true, checkoutData: { renewalsRemaining: 2 } },
      'renew',
      (page: BookDetailPage) => page.renewItem(),
    ],
  ] satisfies [
    string,
    JsonObject,
    'hold' | 'cancelHold' | 'renew',
    (page: BookDetailPage) => Promise<void>,
  ][])('%s says it waits for the library and asks and sends nothing', async (_name, fields, button, act) => {
    let reachable = false;
    const redraws = vi.fn();
    const { page, deps, chat } = setup(material(fields));
    const listeners: (() => void)[] = [];
    // The page from setup has no reach, so a second one is built over the same mocks with it
    // added. The calls counted below are therefore those of the page that is offline.
    const offlinePage = new BookDetailPage({
      ...deps,
      reach: { isReachable: () => reachable, onChanged: (l) => (listeners.push(l), () => undefined) },
    });
    // The record made here serves only for its time. It equals that of the record in setup's
    // history, so the address leads to the same item.
    offlinePage.queryParamsChanged(addressOf(entry(page.item!)));
    offlinePage.subscribe(redraws);
    expect(offlinePage.offline).toBe(true);
    expect(offlinePage.buttons[button]).toEqual({
      disabled: true,
      why: 'You are offline: this can be done once the library can be reached again.',
    });
    // Called past the disabled button, so the action itself has to stop while offline, before it
    // asks the patron anything.
    await act(offlinePage);
    expect(
      [deps.confirm, deps.choosePickupLocation, chat.holdItem, chat.cancelHoldItem, chat.renewItem].map(
        (f) => vi.mocked(f).mock.calls.length,
      ),
    ).toEqual([0, 0, 0, 0, 0]);
    reachable = true;
    // Changing the flag alone tells the page nothing; the listeners it registered are called so
    // that it redraws, and the buttons are then enabled with the reason gone.
    listeners.forEach((l) => l());
    expect(redraws).toHaveBeenCalled();
    expect(offlinePage.buttons[button]).toEqual({ disabled: false });
  });
});
