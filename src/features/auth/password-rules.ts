/** One rule a new password must meet, shown live under the sign-up password field. */
export interface PasswordRule {
  readonly label: string;
  readonly test: (password: string) => boolean;
}

// The 32 characters that count as special; a blank, an accented letter or an emoji does not.
const SPECIAL_CHARACTERS = new Set('!@#$%^&*(),.?:{}[]|<>_-/~+=;"\'`\\');

const hasDigit = (password: string) => /[0-9]/.test(password);
const hasSpecial = (password: string) => [...password].some((c) => SPECIAL_CHARACTERS.has(c));

/** The sign-up rules, in the order they are shown. Length counts UTF-16 code units, blanks included. */
export const PASSWORD_RULES: readonly PasswordRule[] = Object.freeze([
  { label: 'At least 8 characters', test: (password: string) => password.length >= 8 },
  { label: 'One number', test: hasDigit },
  { label: 'One special character', test: hasSpecial },
]);

export function allPasswordRulesMet(password: string): boolean {
  return PASSWORD_RULES.every((rule) => rule.test(password));
}

/** The sign-up form may be sent: a name that is not only blanks, an "@" in the e-mail, every rule met. */
export function isSignupFormValid(form: { name: string; email: string; password: string }): boolean {
  return form.name.trim() !== '' && form.email.includes('@') && allPasswordRulesMet(form.password);
}

/** The log-in form may be sent: an "@" in the e-mail and any password, both exactly as typed. */
export function isLoginFormValid(form: { email: string; password: string }): boolean {
  return form.email.includes('@') && form.password.length > 0;
}
