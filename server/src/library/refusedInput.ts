// A value a remote library system cannot be sent as it is (a character its link cannot
// carry, or a separator of its framing). Nothing was sent; routes answer 400 with the message.

export class LibraryInputError extends Error {
  readonly statusCode = 400;

  constructor(
    message: string,
    /** For the log only: which field, never its value. */
    readonly detail: string,
  ) {
    super(message);
    this.name = 'LibraryInputError';
  }
}
