import { RoleId } from '@corvane/contract';
import { hashPassword } from '../auth/passwords';
import type { Store } from './store';

export const demoAccounts = [
  { email: 'admin@corvane.test', name: 'Eleni Georgiou', gender: 'Female', age: '46', roleIds: [RoleId.administrator] },
  {
    email: 'operator@corvane.test',
    name: 'Maria Papadopoulou',
    gender: 'Female',
    age: '29',
    roleIds: [RoleId.operator],
  },
  {
    email: 'trainee@corvane.test',
    name: 'Nikos Dimitriou',
    gender: 'Male',
    age: '23',
    roleIds: [RoleId.operatorTrainee],
  },
  {
    email: 'chief@corvane.test',
    name: 'Giorgos Konstantinou',
    gender: 'Male',
    age: '41',
    roleIds: [RoleId.chiefOperator],
  },
  {
    email: 'awareness@corvane.test',
    name: 'Sofia Nikolaou',
    gender: 'Female',
    age: '34',
    roleIds: [RoleId.awarenessOfficer, RoleId.awarenessTrainee],
  },
  {
    email: 'supervisor@corvane.test',
    name: 'Andreas Ioannou',
    gender: 'Male',
    age: '52',
    roleIds: [RoleId.supervisor],
  },
  {
    email: 'external@corvane.test',
    name: 'Katerina Vasileiou',
    gender: 'Female',
    age: '48',
    roleIds: [RoleId.externalSupervisor],
  },
  {
    email: 'operator2@corvane.test',
    name: 'Dimitris Christodoulou',
    gender: 'Male',
    age: '31',
    roleIds: [RoleId.operator],
  },
  { email: 'operator3@corvane.test', name: 'Anna Michael', gender: 'Female', age: '27', roleIds: [RoleId.operator] },
  {
    email: 'operator4@corvane.test',
    name: 'Petros Charalambous',
    gender: 'Male',
    age: '38',
    roleIds: [RoleId.operator],
  },
];

/** Fills an empty database with the demo accounts; gives false and changes nothing otherwise. */
export async function seedDemo(store: Store, password: string): Promise<boolean> {
  if (await store.hasUsers()) return false;
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(password)));
  for (const [index, account] of demoAccounts.entries()) {
    await store.createUser({
      ...account,
      phone: `21055501${String(index).padStart(2, '0')}`,
      passwordHash: hashes[index]!,
    });
  }
  return true;
}
