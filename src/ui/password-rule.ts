// The rule for a new password, on the registration and reset screens: 6 to 20 characters of any
// kind. The field refuses input beyond the upper bound; the submit buttons refuse the lower one.
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 20;

/** The field's text after an edit: an edit that would make it longer than allowed is refused whole. */
export function limitPassword(previous: string, next: string): string {
  return next.length > PASSWORD_MAX_LENGTH ? previous : next;
}

export function isPasswordTooShort(text: string): boolean {
  return text.length < PASSWORD_MIN_LENGTH;
}
