import { ANNOUNCEMENT_MAX_LENGTH, DATE_PATTERN, dayjs, genderValues } from '@corvane/contract';
import { refuse } from '../http/envelope';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_AGE = 90;
/** What the app's text fields take: the server holds everyone else to it too. */
export const MAX_TEXT = 50;
export const MAX_EMAIL = 254;
export const MAX_LINK = 2048;

// Line breaks and other control characters, and the characters that set or turn the direction of the text
// around them (which can make a name read as another).
const CONTROL_OR_DIRECTION = /[\p{Cc}\p{Zl}\p{Zp}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Characters that show nothing: format characters (joiners, soft hyphens, tags and the like) and the Hangul
// fillers, which make a name look blank or like someone else's.
const INVISIBLE = /[\p{Cf}\u115F\u1160\u3164\uFFA0]/u;
const UNSAFE_CHARACTERS = new RegExp(`${CONTROL_OR_DIRECTION.source}|${INVISIBLE.source}`, 'u');

const DIGITS = /^\d+$/;
// Up to 999999.99, with a dot and at most two decimals.
const AMOUNT = /^\d{1,6}(\.\d{1,2})?$/;
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;
// Words of letters, digits and "_" joined by single "." or "-", an "@", a domain built the same way, and a last
// ending of two or three characters. Each separator is required, so nothing can be matched two ways: a
// 64 KB field cannot make the match backtrack for long.
const PROFILE_EMAIL_ADDRESS = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;
// Something before one "@", and a domain of at least two dot-separated labels; no spaces anywhere.
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export const isDigits = (text: string) => DIGITS.test(text);

/** A cost or compensation of 0 or more, such as "0", "40" or "12.50". */
export const isAmount = (text: string) => AMOUNT.test(text);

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

/** A one-line text that shows what it holds: no control, invisible or text-direction characters. */
export function characterProblem(label: string, text: string): string | undefined {
  if (!UNSAFE_CHARACTERS.test(text)) return undefined;
  return `${label} cannot contain line breaks, control, invisible or text-direction characters.`;
}

/** A one-line text (see `characterProblem`) of at most `max` characters, as `label` tells it. */
export function textProblem(label: string, text: string, max = MAX_TEXT): string | undefined {
  return (
    characterProblem(label, text) ??
    (characterCount(text) > max ? `${label} can be at most ${max} characters long.` : undefined)
  );
}

/**
 * An announcement, pushed to every device: the app's field takes at most `ANNOUNCEMENT_MAX_LENGTH`; emoji joined
 * into one are welcome, text-direction and control characters are not.
 */
export function announcementProblem(text: string): string | undefined {
  if (CONTROL_OR_DIRECTION.test(text)) return 'An announcement cannot contain control or text-direction characters.';
  if (characterCount(text) > ANNOUNCEMENT_MAX_LENGTH) {
    return `An announcement can be at most ${ANNOUNCEMENT_MAX_LENGTH} characters long.`;
  }
  return undefined;
}

/**
 * Empty, or a web address of at most `MAX_LINK` characters, written out as one ("http://" or "https://", a
 * host, no user name or password before it): the only links that open, and where they seem to lead.
 */
export function linkProblem(link: string): string | undefined {
  if (link === '') return undefined;
  const wanted = 'The meeting link must be a web address starting with http:// or https://.';
  if (UNSAFE_CHARACTERS.test(link) || /[\s\\]/.test(link) || !/^https?:\/\/[^/]/i.test(link)) return wanted;
  if (characterCount(link) > MAX_LINK) return `The meeting link can be at most ${MAX_LINK} characters long.`;
  const url = URL.parse(link);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return wanted;
  if (url.username !== '' || url.password !== '') return 'The meeting link cannot hold a user name or password.';
  return undefined;
}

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
  if (UNSAFE_CHARACTERS.test(email) || !wellFormed(email)) return 'Invalid email address.';
  return textProblem('An email address', email, MAX_EMAIL);
}

/** Digits only; an empty phone number is a problem only when one is `required`. */
export function phoneProblem(phone: string, required: boolean): string | undefined {
  if (phone === '') return required ? 'Please enter your phone number.' : undefined;
  return isDigits(phone) ? textProblem('A phone number', phone) : 'Please enter a valid phone number.';
}

/** Digits only, and no older than `MAX_AGE` when `limited`; an empty age is a problem only when one is `required`. */
export function ageProblem(age: string, { required, limited }: { required: boolean; limited: boolean }) {
  if (age === '') return required ? 'Please enter your age.' : undefined;
  if (!isDigits(age) || (limited && Number(age) > MAX_AGE)) return 'Please enter a valid age.';
  return textProblem('An age', age);
}

export function passwordProblem(password: string, which: 'The password' | 'The new password'): string | undefined {
  return characterCount(password) >= MIN_PASSWORD_LENGTH
    ? undefined
    : `${which} must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
}

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;

/** The IANA zone a device reported, when it is one this server knows (e.g. "Asia/Tokyo"); null otherwise. */
export function knownTimeZone(text: string | undefined): string | null {
  if (text === undefined || text.length > 64 || !ZONE_NAME.test(text)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}
