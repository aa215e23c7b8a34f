// Development set of the app's things-to-try requests and the questions of a library's help
// pages, said the way patrons say them: other verbs, a title named with its author, a title
// with a day in it, who wrote a book, the clock, the library's rooms and machines. Used to
// choose training sentences, so never trained on and never counted as held out.
import type { DevCase } from './devSentences.js';

export const DEV_HELP_SENTENCES: readonly DevCase[] = [
  // a title with a day or a date word in it is a title, not a day
  ['the thursday murder club', 'search_material', { title: 'thursday murder club' }],
  ['do you have the thursday murder club', 'search_material', { title: 'thursday murder club' }],
  ['is the thursday murder club available', 'search_material', { title: 'thursday murder club' }],
  ['i want to read the sunday philosophy club', 'search_material', { title: 'sunday philosophy club' }],
  ['find me christmas at the cottage', 'search_material', { title: 'christmas at the cottage' }],
  // who wrote a title: the catalogue's record says
  ['who wrote the salt orchard', 'search_material', { title: 'the salt orchard' }],
  ['who is the author of moonfield', 'search_material', { title: 'moonfield' }],
  ['who wrote wings of fire', 'search_material', { title: 'wings of fire' }],
  ['who wrote the thursday murder club', 'search_material', { title: 'thursday murder club' }],
  // the help page's examples in other words
  ['how do i find a book', 'search_material'],
  ['could you do a book search for me', 'search_material'],
  [
    'tobias wrenfield books published after the year two thousand',
    'search_material',
    { author: 'tobias wrenfield' },
  ],
  [
    'find the spanish version of moonfield by dravell',
    'search_material',
    { title: 'moonfield', author: 'dravell', language: 'spanish' },
  ],
  ['is there an english copy of alice in wonderland', 'search_material', { title: 'alice in wonderland' }],
  ['have i got anything on hold', 'list_holds'],
  ['what have i placed on hold', 'list_holds'],
  ['how many people are ahead of me for my holds', 'list_holds'],
  ['cancel wings of fire by merrow elias', 'cancel_hold', { title: 'wings of fire', author: 'merrow elias' }],
  [
    'can you cancel wings of fire written by merrow elias',
    'cancel_hold',
    { title: 'wings of fire', author: 'merrow elias' },
  ],
  ['i no longer need a book i reserved', 'cancel_hold'],
  ['list all my pickups please', 'list_pickup'],
  ['pickup list', 'list_pickup'],
  ['show my pickups', 'list_pickup'],
  ['is something waiting for me at the library', 'list_pickup'],
  ['how will i know when my hold comes in', 'list_pickup'],
  ['what books do i have on checkout', 'list_checkouts'],
  ['how long do i get to keep a book', 'list_checkouts'],
  ['when do my items have to go back', 'list_checkouts'],
  ['renew wings of fire by merrow elias', 'renew', { title: 'wings of fire', author: 'merrow elias' }],
  [
    'can you renew wings of fire by merrow elias',
    'renew',
    { title: 'wings of fire', author: 'merrow elias' },
  ],
  ['how many times can i renew something', 'renew'],
  ['can i renew my items over the phone', 'renew'],
  ['please renew everything i have', 'renew'],
  ['how do i request an item', 'place_hold'],
  ['can i reserve a book that someone else has', 'place_hold'],
  ['whats the fine amount on my account', 'fines'],
  ['info about my fees', 'fines'],
  ['do you charge late fees', 'fines'],
  ['update me on my account activities', 'insights'],
  ['what are my daily updates', 'insights'],
  ['is hollis brandt presenting anything', 'events'],
  ['events presented by hollis brandt', 'events'],
  ['what events does hollis brandt run', 'events'],
  ['does the library have programmes for kids', 'events'],
  ['what programs do you have for kids', 'events'],
  ['is there a quiz night', 'events'],
  ['when is the summer reading challenge', 'events'],
  ['what is the status of ostra library today', 'library_hours', { branch: 'ostra library' }],
  [
    'available timings for corvel reading room next month',
    'library_hours',
    { branch: 'corvel reading room' },
  ],
  ['what are brack water library timings', 'library_hours', { branch: 'brackwater library' }],
  ['how am i supposed to use this assistant', 'help'],
  ['what sort of stuff can i ask you', 'help'],
  ['could you say it one more time', 'repeat'],
  ['cancel my last search', 'restart'],
  ['let me start from the beginning', 'restart'],
];

/** The clock and the calendar, and the library's rooms and machines: nothing the assistant looks up. */
export const DEV_HELP_OUT_OF_SCOPE: readonly string[] = [
  'what time is it',
  'what time is it now',
  'whats the time',
  'do you know what time it is',
  'what year is it',
  'is it going to rain tomorrow',
  'is there wifi at the library',
  'can i use the computers',
  'can i print something',
  'do you have a photocopier',
  'is there a toilet',
  'how do i get a library card',
  'who is the president of france',
  'the kids are being noisy',
];
