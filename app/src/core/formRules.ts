// Field rules shared by the signup and patron forms.

export const EMAIL_MAX_LENGTH = 70;

/** Required means a non-empty value. */
export function isFilled(value: string | null | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

/** The pattern must match the whole text, whether or not it carries its own anchors. */
export function wholeMatch(pattern: RegExp): RegExp {
  return new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace(/[gy]/g, ''));
}

export function isValidEmail(value: string | null | undefined, pattern: RegExp): boolean {
  return isFilled(value) && value!.length <= EMAIL_MAX_LENGTH && wholeMatch(pattern).test(value!);
}
