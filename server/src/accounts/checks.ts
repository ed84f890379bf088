import { DATE_PATTERN, dayjs, genderValues } from '@corvane/contract';
import { refuse } from '../http/envelope';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_AGE = 90;

const DIGITS = /^\d+$/;
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;
// Words of letters, digits and "_" joined by single "." or "-", an "@", a domain built the same way, and a last
// ending of two or three characters. Each separator is required, so nothing can be matched two ways: a
// 64 KB field cannot make the match backtrack for long.
const PROFILE_EMAIL_ADDRESS = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;
// Something before one "@", and a domain of at least two dot-separated labels; no spaces anywhere.
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export const isDigits = (text: string) => DIGITS.test(text);

/** The form of an email address that the profile screen accepts: ".info" and ".test" endings are too long. */
export const isProfileEmailAddress = (text: string) => PROFILE_EMAIL_ADDRESS.test(text);

/** A well-formed address, for accounts that an administrator adds. */
export const isEmailAddress = (text: string) => EMAIL_ADDRESS.test(text);

export const isGender = (text: string) => (genderValues as readonly string[]).includes(text);

/** A real calendar date "YYYY-MM-DD" (no 30th of February). */
export const isCalendarDate = (text: string) =>
  CALENDAR_DATE.test(text) && dayjs.utc(text).format(DATE_PATTERN) === text;

/** Counts characters as a person does, not UTF-16 units. */
export const characterCount = (text: string) => [...text].length;

export const genderProblem = `Please choose a sex: one of ${genderValues.map((value) => `"${value}"`).join(', ')}.`;

/** Refuses the request naming every problem found, in the words the app shows under its fields. */
export function refuseIfAny(problems: (string | false | undefined)[]): void {
  const found = problems.filter((problem): problem is string => typeof problem === 'string' && problem !== '');
  if (found.length > 0) throw refuse(found.join(' '));
}

export const noSuchUser = (id: string) => refuse(`There is no user with id ${id}.`);

export const emailTaken = 'This email address is already used by another account.';

export function emailProblem(email: string, wellFormed: (email: string) => boolean): string | undefined {
  if (email === '') return 'Please enter an email address.';
  return wellFormed(email) ? undefined : 'Invalid email address.';
}

/** Digits only; an empty phone number is a problem only when one is `required`. */
export function phoneProblem(phone: string, required: boolean): string | undefined {
  if (phone === '') return required ? 'Please enter your phone number.' : undefined;
  return isDigits(phone) ? undefined : 'Please enter a valid phone number.';
}

export function passwordProblem(password: string, which: 'The password' | 'The new password'): string | undefined {
  return characterCount(password) >= MIN_PASSWORD_LENGTH
    ? undefined
    : `${which} must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
}
