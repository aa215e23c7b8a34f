import type { FromSchema } from 'json-schema-to-ts';

// JSON schemas of the API server's requests, checked by the server and typed for the app.
// Card numbers are letters and digits only; PINs and ids are printable ASCII without the
// '|' that separates fields in library-system messages; free texts have a length limit.
import { AGE_GROUPS, AGE_GROUPS_WITHOUT_EMAIL } from './ageGroups.js';

const EMAIL_PATTERN = '^[A-Za-z0-9_+-]+(\\.[A-Za-z0-9_-]+)*@[A-Za-z0-9-]+(\\.[A-Za-z0-9]+)*\\.[A-Za-z]{2,}$';

export const cardNumber = { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9]+$' } as const;
// printable ASCII but '|' ('{' and '}' on either side of it)
const PIN_PATTERN = '^[\\x20-\\x7B\\x7D\\x7E]*$';
export const pin = { type: 'string', minLength: 1, maxLength: 64, pattern: PIN_PATTERN } as const;
/** An id the server handed out (a title, hold or loan): printable ASCII, no '|', no edge spaces. */
export const recordId = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: '^[\\x21-\\x7B\\x7D\\x7E]([\\x20-\\x7B\\x7D\\x7E]*[\\x21-\\x7B\\x7D\\x7E])?$',
} as const;
export const numericId = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const orgRef = { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_.:-]+$' } as const;
const profileName = { type: 'string', minLength: 1, maxLength: 100 } as const;
const ageGroup = { type: 'string', enum: AGE_GROUPS } as const;
const email = { type: 'string', maxLength: 70, pattern: EMAIL_PATTERN } as const;
// The master's stored address is sent back unchanged and may be empty.
const emailOrEmpty = { type: 'string', maxLength: 70, pattern: `^$|${EMAIL_PATTERN}` } as const;
const branchId = { type: ['string', 'null'], maxLength: 64 } as const;
const deviceText = { type: 'string', maxLength: 200 } as const;

export const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 4096 } },
} as const;

export const signInBody = {
  type: 'object',
  properties: {
    assertion: { type: 'string', minLength: 1, maxLength: 4096 },
    email: cardNumber,
    password: pin,
    orgId: orgRef,
    consortiumID: orgRef,
    deviceId: deviceText,
    deviceName: deviceText,
  },
} as const;

export const signupBody = {
  type: 'object',
  required: ['libId', 'libPin', 'profileName', 'ageGroup', 'email'],
  properties: {
    libId: cardNumber,
    libPin: pin,
    orgId: orgRef,
    consortiumID: orgRef,
    profileName,
    ageGroup,
    email,
  },
} as const;

export const organizationQuery = {
  type: 'object',
  properties: { orgType: { type: 'string', maxLength: 32 } },
} as const;

const saveRequestProperties = {
  active: { type: 'boolean' },
  ageGroup,
  configurations: { type: 'object', maxProperties: 0 },
  defaultLibrary: { type: 'boolean' },
  libid: cardNumber,
  libpin: pin,
  libraryID: branchId,
  patronID: { type: 'string', maxLength: 64 },
  profilename: profileName,
  uid: cardNumber,
} as const;

// Children's cards may have no e-mail address; every other card needs one.
const emailUnlessChild = {
  if: { properties: { ageGroup: { enum: AGE_GROUPS_WITHOUT_EMAIL } } },
  then: { properties: { email: emailOrEmpty } },
  else: { properties: { email } },
} as const;

export const addPatronBody = {
  type: 'object',
  required: ['ageGroup', 'libid', 'libpin', 'profilename'],
  properties: { ...saveRequestProperties, email: emailOrEmpty },
  ...emailUnlessChild,
} as const;

// An update leaves the card's PIN as stored, so it may be left out or sent empty.
export const updatePatronBody = {
  type: 'object',
  required: ['ageGroup', 'libid', 'profilename'],
  properties: {
    ...saveRequestProperties,
    libpin: { type: 'string', maxLength: pin.maxLength, pattern: PIN_PATTERN },
    email: emailOrEmpty,
  },
} as const;

// A family card is named by its server id, which keeps its card number out of the address, or
// by its card number.
export const deletePatronQuery = {
  type: 'object',
  anyOf: [{ required: ['uid'] }, { required: ['patronID'] }],
  properties: {
    token: tokenQuery.properties.token,
    uid: cardNumber,
    patronID: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

export const deleteUserQuery = {
  type: 'object',
  required: ['userId'],
  properties: { token: tokenQuery.properties.token, userId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export const feedbackBody = {
  type: 'object',
  required: ['comments'],
  properties: {
    comments: { type: 'string', minLength: 1, maxLength: 5000 },
    rating: { type: 'string', maxLength: 8 },
    imageIssueURLs: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 2048 } },
  },
} as const;

const isoDay = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** A title saved for later, or taken off the list: the catalogue's id of it. */
export const savedTitleBody = {
  type: 'object',
  required: ['titleID'],
  properties: { titleID: recordId },
} as const;

export const savedTitleQuery = {
  type: 'object',
  required: ['titleID'],
  properties: { token: tokenQuery.properties.token, titleID: recordId },
} as const;

/** The loans of a period, both days included; either end may be left open. */
export const readingHistoryQuery = {
  type: 'object',
  properties: { token: tokenQuery.properties.token, from: isoDay, to: isoDay },
} as const;

/** Turns the reading history on or off; `erase` with off also deletes what was kept. */
export const readingHistoryBody = {
  type: 'object',
  required: ['keep'],
  properties: { keep: { type: 'boolean' }, erase: { type: 'boolean' } },
} as const;

export type TokenQuery = FromSchema<typeof tokenQuery>;
export type SignInBody = FromSchema<typeof signInBody>;
export type SignupBody = FromSchema<typeof signupBody>;
export type AddPatronBody = FromSchema<typeof addPatronBody>;
export type UpdatePatronBody = FromSchema<typeof updatePatronBody>;
export type FeedbackBody = FromSchema<typeof feedbackBody>;
