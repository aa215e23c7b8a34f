// The fixed catalogue of example requests, grouped by what the assistant can do.
export interface ThingsToTryEntry {
  /**
   * Heading of a group of examples. Groups stand in the order in which they are written in the
   * catalogue below.
   */
  category: string;
  /**
   * Example requests as a patron would say them; curly quotes mark the part to be replaced, such
   * as a title, a person or a day. The type is a plain `string[]`, yet the arrays in the catalogue
   * are frozen, so a `push` or an in-place `sort` compiles but throws a TypeError at run time.
   * Copy the list before changing it.
   */
  queries: string[];
}

/**
 * Object.freeze is shallow, so freezing happens at three levels: the outer array, each entry, and
 * each list of queries. The map step builds new entries with copied query lists and freezes those,
 * and the outer call then freezes the array that map returns. Leaving out an inner freeze would
 * let one user of this shared catalogue change it for the others. The cast to `string[]` is needed
 * because freezing an array yields a readonly type, which the interface does not accept. New
 * groups go into the literal and are frozen by the same step, with nothing else to do.
 */
export const ThingsToTryQueries: readonly Readonly<ThingsToTryEntry>[] = Object.freeze(
  [
    {
      category: 'Search',
      queries: [
        'Can you search a book?',
        'I want to search a book “Wings of Fire”',
        'List all books by “Tobias Wrenfield” involving “Nora Quill”',
        'Can you list all books by “Tobias Wrenfield” after the year “two thousand”?',
        'Can you search books on “Butterflies”?',
        'Search for an item “Alice in wonderland” in “English”',
        'Search an item “Moonfield” by “Dravell” in “Spanish”',
      ],
    },
    {
      category: 'List Holding Books',
      queries: [
        'Can you list all my books on hold?',
        'Do I have anything on hold?',
        'What books I have on hold?',
      ],
    },
    {
      category: 'Cancel Hold',
      queries: [
        'I want to cancel a book',
        'Can you cancel a hold?',
        'I want to cancel a book “Wings of Fire”',
        'Can you cancel a book “Wings of Fire” authored by “Merrow Elias”?',
      ],
    },
    {
      category: 'List Available Books for Pickup',
      queries: ['List pickup', 'Is there anything waiting for me at the library'],
    },
    {
      category: 'List Books Checked Out',
      queries: [
        'Can you list all my books on checkout?',
        'List books checked out',
        'What books I have on checkout?',
      ],
    },
    {
      category: 'Renew/ Renew All Books',
      queries: [
        'Can you renew a book?',
        'I want to renew the book “Wings of Fire”',
        'Can you renew the book “Wings of Fire” written by “Merrow Elias”?',
        'Renew all my books',
      ],
    },
    {
      category: 'List Fee/Fine',
      queries: [
        'Provide me the fine status',
        'Is there any fine amount for my account?',
        'Fee info',
        'My overdue fines',
      ],
    },
    {
      category: 'List Insights',
      queries: [
        'Give me some insights',
        'My daily updates',
        'Is there any updates today?',
        'Provide updates on my account activities',
        'My account activities',
      ],
    },
    {
      category: 'Events',
      queries: [
        'List events for “this weekend”',
        'Can you search an event for “tomorrow”?',
        'Suggest me an available event for “next week”',
        'Can you search for an event “summer reading challenge”?',
        'Can you search an event organized by “Hollis Brandt”?',
        'Can you search an event presenting by “Hollis Brandt”?',
        'Is there any conference available “tomorrow”?',
      ],
    },
    {
      category: 'Library Information',
      queries: [
        'Is the library open now?',
        'What are the opening hours of “Ostra Library”?',
        'What is the status of “Ostra Library” on “today”?',
        'What are the available timings for “Corvel Reading Room” for “next month”?',
        'What are the open timings for “Halden Center” for “next week”?',
        'What are the available timings for “Brackwater Library”?',
      ],
    },
    { category: 'Help', queries: ['Help me', 'What can I ask you?', 'I need your help'] },
    { category: 'Repeat', queries: ['Can you repeat that?', 'Repeat it'] },
    {
      category: 'Cancel',
      queries: ['Let me start over', 'Relaunch', 'Cancel this search', 'Begin again', 'Move on'],
    },
  ].map((entry) =>
    Object.freeze({ category: entry.category, queries: Object.freeze([...entry.queries]) as string[] }),
  ),
);
