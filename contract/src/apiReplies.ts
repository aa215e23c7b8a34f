// Response schemas of the API server's main routes. Members not listed here are not sent, so
// each list is the reply exactly as the app reads it.
import type { FromSchema } from 'json-schema-to-ts';
import { messageReplySchema } from './replies.js';

const text = { type: 'string' } as const;

export const signInReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['message', 'data'],
  properties: {
    message: text,
    data: {
      type: 'object',
      additionalProperties: false,
      required: ['authentication', 'userId'],
      properties: { authentication: text, token: text, userId: text },
    },
  },
} as const;

const cardProfile = {
  profilename: text,
  ageGroup: text,
  email: text,
  libraryID: { type: ['string', 'null'] },
  defaultLibrary: { type: 'boolean' },
  libid: text,
  libpin: text,
  active: { type: 'boolean' },
} as const;

export const userProfileReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['message', 'userData'],
  properties: {
    message: text,
    userData: {
      type: 'object',
      additionalProperties: false,
      required: ['user', 'patronProfile'],
      properties: {
        user: {
          type: 'object',
          additionalProperties: false,
          properties: { userId: text, fName: text, lname: text, email: text },
        },
        patronProfile: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...cardProfile,
            subPatrons: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                properties: { ...cardProfile, subPatronID: text },
              },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * The signed-in patron's family cards as the library knows them: its patron id (the card items
 * of a family question carry as `cardHolder`) and the first name that says whose an item is.
 */
export const familyCardsReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['message', 'data'],
  properties: {
    message: text,
    data: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['patronId', 'firstName'],
        properties: { patronId: text, firstName: text },
      },
    },
  },
} as const;

export const familyCardsReplies = {
  200: familyCardsReplySchema,
  401: messageReplySchema,
} as const;

export type FamilyCardsReply = FromSchema<typeof familyCardsReplySchema>;

/** Sign-in and signup replies, with the refusals they may answer instead. */
export const signInReplies = {
  200: signInReplySchema,
  400: messageReplySchema,
  401: messageReplySchema,
  403: messageReplySchema,
  409: messageReplySchema,
  429: messageReplySchema,
  503: messageReplySchema,
} as const;

export const userProfileReplies = {
  200: userProfileReplySchema,
  401: messageReplySchema,
  404: messageReplySchema,
} as const;

/** An organisation the signup screen offers. */
export interface OrganizationEntry {
  orgId: string;
  consortiumID: string;
  name: string;
  isDemoOrg: boolean;
}

export type SignInReply = FromSchema<typeof signInReplySchema>;
export type UserProfileReply = FromSchema<typeof userProfileReplySchema>;
