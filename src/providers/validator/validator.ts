import { Injectable } from '@angular/core';

/**
 * The address pattern the backend's moderators have always accepted, read as a
 * regular expression as it stands: "." outside brackets is any character but a
 * line break, so "a+b@x.fr" and "a@bcd" pass, and the whole text must match.
 */
const EMAIL = /^[a-z][a-zA-Z0-9_.]*(.[a-zA-Z][a-zA-Z0-9_.]*)?@[a-z][a-zA-Z-0-9]*.[a-z]+(.[a-z]+)?$/;

/** Checks of what a user typed: e-mail addresses and empty texts. */
@Injectable({ providedIn: 'root' })
export class Validator {
  /** Kept for screens that collect messages; no check here fills or reads it. */
  errors: string[] = [];

  isValidEmail(text: string): boolean {
    return EMAIL.test(text);
  }

  /** Missing or of length 0; blanks count as text. */
  empty(value: string | null | undefined): boolean {
    return value === null || value === undefined || value.length === 0;
  }
}
