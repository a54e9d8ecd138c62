/*
 * Pins which addresses the pattern takes and what counts as empty, one shared instance serving
 * both tables since the checks keep no state.
 */
import { describe, expect, it } from 'vitest';
import { Validator } from './validator';

const validator = new Validator();

describe('Validator', () => {
  // The optional part before the @ needs a letter after its separator, so '+news' passes while
  // '++news' and '+1' fail. After the @ at most two separators fit, which rules out
  // 'a.mail.example.com' with its three dots; 'bcd' passes with 'c' as the separator, but 'bc' is
  // too short.
  it.each([
    ['', false],
    ['ali@gmail.com', true],
    ['Ali@gmail.com', false],
    ['1ali@gmail.com', false],
    ['_ali@gmail.com', false],
    ['ali@Gmail.com', false],
    ['ali@1mail.com', false],
    ['ali@gmail.com ', false],
    ['ali@gmail.com\n', false],
    ['ali+news@gmail.com', true],
    ['ali.b-c@gmail.com', true],
    ['ali++news@gmail.com', false],
    ['ali+1@gmail.com', false],
    ['ali@mail.example.com', true],
    ['ali@a.mail.example.com', false],
    ['ali@mail.co.uk', true],
    ['a@bcd', true],
    ['a@bc', false],
    ['ali_2.b@my-mail.fr', true],
    ['ali@gmail.COM', false],
  ])('isValidEmail(%j) is %s', (address, valid) => {
    expect(validator.isValidEmail(address)).toBe(valid);
  });

  it.each([
    ['', true],
    [' ', false],
    ['a', false],
    [undefined, true],
    [null, true],
  ])('empty(%j) is %s', (value, isEmpty) => {
    expect(validator.empty(value)).toBe(isEmpty);
  });

  it('starts with no errors and leaves them alone', () => {
    const fresh = new Validator();
    fresh.isValidEmail('x');
    fresh.empty('');
    expect(fresh.errors).toEqual([]);
  });
});
