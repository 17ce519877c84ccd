/*
 * Checks the password rules one by one and then the two form checks. Sign-up demands every
 * password rule, a name that is not blank and an e-mail with "@", while log-in accepts any
 * password that is not empty. The tests call pure functions, so they need no set-up and no order.
 */
import { describe, expect, it } from 'vitest';
import {
  allPasswordRulesMet,
  isLoginFormValid,
  isSignupFormValid,
  PASSWORD_RULES,
} from '@/features/auth/password-rules';

/**
 * Gives the labels of the rules a password meets, in the order of the list, so one comparison
 * shows both the rules that pass and those that fail.
 */
const passing = (password: string) =>
  PASSWORD_RULES.filter((rule) => rule.test(password)).map((r) => r.label);

describe('password rules', () => {
  it('lists the three rules in the order they are shown', () => {
    expect(PASSWORD_RULES.map((rule) => rule.label)).toEqual([
      'At least 8 characters',
      'One number',
      'One special character',
    ]);
  });

  it.each([
    [
      'seven letters, a digit and "!"',
      'abcdefg1!',
      ['At least 8 characters', 'One number', 'One special character'],
    ],
    ['eight letters and a digit', 'abcdefgh1', ['At least 8 characters', 'One number']],
    ['a letter, a digit and "!"', 'a1!', ['One number', 'One special character']],
    ['eight blanks', '        ', ['At least 8 characters']],
    ['a blank as the only special character', 'abcdefg1 ', ['At least 8 characters', 'One number']],
    [
      'an accented letter as the only special character',
      'abcdefg1é',
      ['At least 8 characters', 'One number'],
    ],
    ['an emoji as the only special character', 'abcdefg1😀', ['At least 8 characters', 'One number']],
    ['a digit outside ASCII', 'abcdefgh١!', ['At least 8 characters', 'One special character']],
    ['nothing', '', []],
  ])('%s passes exactly the expected rules', (_name, password, expected) => {
    expect(passing(password)).toEqual(expected);
  });

  // The emoji takes two code units: 'abcde1😀' is 6 + 2 = 8 and passes, 'abcd1😀' is 5 + 2 = 7 and
  // fails. Index 0 relies on the length rule being first in the list.
  it('counts length in UTF-16 code units, so an emoji counts twice', () => {
    expect(PASSWORD_RULES[0]?.test('abcde1😀')).toBe(true);
    expect(PASSWORD_RULES[0]?.test('abcd1😀')).toBe(false);
  });

  // Spreading the string makes one test per character. The prefix 'abcdefg1' already has eight
  // characters and a digit, so the last character alone decides the result.
  it.each([...'!@#$%^&*(),.?:{}[]|<>_-/~+=;"\'`\\'])('takes %s as a special character', (special) => {
    expect(allPasswordRulesMet(`abcdefg1${special}`)).toBe(true);
  });

  it('needs no letters at all', () => {
    expect(allPasswordRulesMet('12345678!')).toBe(true);
  });
});

describe('sign-up form', () => {
  // Each failing row spoils one field of this form, so the false result can only come from that
  // field.
  const valid = { name: 'Ada Lovelace', email: 'ada@example.com', password: 'abcdefg1!' };

  it.each([
    ['a complete form', valid, true],
    ['a name of blanks only', { ...valid, name: '   ' }, false],
    ['an e-mail without "@"', { ...valid, email: 'ada.example.com' }, false],
    ['a password that misses a rule', { ...valid, password: 'abcdefgh1' }, false],
  ])('with %s is %s', (_name, form, expected) => {
    expect(isSignupFormValid(form)).toBe(expected);
  });
});

describe('log-in form', () => {
  it.each([
    ['a letter and "@" with any password', { email: 'a@', password: 'x' }, true],
    ['a password of one blank', { email: 'a@b.c', password: ' ' }, true],
    ['an e-mail with blanks around it', { email: '  a@b.c  ', password: 'secret' }, true],
    ['an e-mail without "@"', { email: 'ab.c', password: 'secret' }, false],
    ['an empty password', { email: 'a@b.c', password: '' }, false],
  ])('with %s is %s', (_name, form, expected) => {
    expect(isLoginFormValid(form)).toBe(expected);
  });
});
