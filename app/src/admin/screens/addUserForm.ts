import { addUserFields, type AddUserForm, RoleId } from '@corvane/contract';
import type { FormFields } from '../../store/request';
import type { SelectOption } from '../../ui/LabelledSelect';

export const genderOptions: SelectOption[] = [
  { text: 'Female', value: 'Female' },
  { text: 'Male', value: 'Male' },
  { text: 'Intersex', value: 'Inter' },
  { text: 'Prefer Not To Say', value: 'Prefer' },
];

/** Kept with its typo: users and the server know the message by this text. */
export const operatorAndTraineeMessage = "A user can't be an operator and an operator trianee at the same time.";

export const unreadablePictureMessage = 'This picture cannot be read. Please choose another one.';

export interface NewUserValues {
  name: string;
  email: string;
  password: string;
  phone: string;
  age: string;
  gender: SelectOption;
  roles: SelectOption[];
  /** Undefined until typed into. */
  shiftsRequiredPerMonth?: string;
  /** Undefined until typed into. */
  hoursRequired?: string;
  startDate: string;
  /** The picture shrunk to a JPEG, as Base64 text without a data-URL prefix; empty without one. */
  avatar: string;
}

const holds = (roles: readonly SelectOption[], id: string) => roles.some((role) => role.value === id);
export const choosesOperator = (roles: readonly SelectOption[]) => holds(roles, RoleId.operator);
export const choosesOperatorTrainee = (roles: readonly SelectOption[]) => holds(roles, RoleId.operatorTrainee);

/** The add-user form, its fields in the order of the contract. */
export function addUserForm(values: NewUserValues): FormFields {
  const form: AddUserForm = {
    email: values.email,
    password: values.password,
    name: values.name,
    phone: values.phone,
    age: values.age,
    gender: values.gender.value,
    start_date: values.startDate,
    avatar: values.avatar,
    roles: values.roles.map((role) => role.value).join(','),
    hours_required: values.hoursRequired ?? '0',
    shifts_required_per_month: values.shiftsRequiredPerMonth ?? '0',
  };
  return Object.fromEntries(addUserFields.map((field) => [field, form[field]]));
}
