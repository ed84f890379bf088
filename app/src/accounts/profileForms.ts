/** Sex values as stored, and how they are shown; anything else reads "Prefer not to say". */
const sexLabels: Record<string, string> = { Male: 'Male', Female: 'Female', Inter: 'Intersex' };

export const sexLabel = (gender: string | undefined) => sexLabels[gender ?? ''] ?? 'Prefer not to say';

/** The options of the sex select, in their order, with the value each sends as "gender". */
export const sexOptions = [
  { label: 'Male', value: 'Male' },
  { label: 'Female', value: 'Female' },
  { label: 'Intersex', value: 'Inter' },
  { label: 'Prefer not to say', value: 'Prefer not to say' },
] as const;

const digitsOnly = /^[0-9]+$/;
const OLDEST_AGE = 90;

export interface PersonalInformation {
  name?: string;
  phone?: string;
  age?: string;
}

/** The caption of each field; all empty when the form may be sent. */
export function checkPersonalInformation({ name = '', phone = '', age = '' }: PersonalInformation) {
  return {
    name: name === '' ? 'Please enter your name.' : '',
    phone:
      phone === ''
        ? 'Please enter your phone number.'
        : digitsOnly.test(phone)
          ? ''
          : 'Please enter a valid phone number.',
    age:
      age === ''
        ? 'Please enter your age.'
        : !digitsOnly.test(age) || Number(age) > OLDEST_AGE
          ? 'Please enter a valid age.'
          : '',
  };
}

/**
 * Words of letters, digits and "_", joined by nothing, one "." or one "-"; an "@"; a domain of the same
 * kind; then endings of "." and two or three such characters. Words joined by nothing are one longer word,
 * so each part is written as words joined by a separator, which cannot backtrack without end.
 */
const emailAddress = /^\w+([.-]\w+)*@\w+([.-]\w+)*(\.\w{2,3})+$/;

export const isEmailAddress = (text: string) => emailAddress.test(text);

export function checkEmail(text: string): string {
  if (text === '') return 'Please enter an email address';
  return isEmailAddress(text) ? '' : 'Invalid email address';
}

export const checkPasswordField = (text: string) => (text === '' ? "This field can't be empty" : '');

export const hasNoCaption = (captions: Record<string, string>) => Object.values(captions).every((caption) => !caption);
