// A value a remote library system cannot be sent as it is (a character its link cannot
// carry, or a separator of its framing). Nothing was sent; routes answer 400, worded from
// the reason.

/** 'value': a field the patron gave; 'request': the request as a whole. */
export type RefusedInput = 'value' | 'request';

export class LibraryInputError extends Error {
  readonly statusCode = 400;

  constructor(
    readonly refused: RefusedInput,
    /** For the log only: which field, never its value. */
    readonly detail: string,
  ) {
    super(`library input refused: ${detail}`);
    this.name = 'LibraryInputError';
  }
}
