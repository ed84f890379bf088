import { hashToken, newAccessToken } from '../auth/tokens';
import { utcText } from '../scheduling/slot-lookup';
import type { NewSession, Store } from '../store';

/** Someone the test acts as: the account's id and the access token of its one device. */
export interface SignedInPerson {
  id: string;
  token: string;
}

type Device = Partial<Pick<NewSession, 'deviceType' | 'pushToken' | 'startedAt'>>;

/** Signs `userId` in on one device (an Android phone without a push token, unless told), straight in the store. */
export async function signInDirectly(store: Store, userId: string, device: Device = {}): Promise<SignedInPerson> {
  const token = newAccessToken();
  await store.startSession({
    userId,
    tokenHash: hashToken(token),
    deviceType: 'android',
    pushToken: '',
    startedAt: utcText(Date.now()),
    ...device,
  });
  return { id: userId, token };
}

/**
 * `count` new accounts of one role, "<name> 0" with "<emailPrefix>.0@corvane.test" and on, each signed in on one
 * device; `deviceOf` sets each one's device.
 */
export async function signedInPeople(
  store: Store,
  count: number,
  {
    name,
    emailPrefix,
    roleId,
    deviceOf = () => ({}),
  }: { name: string; emailPrefix: string; roleId: string; deviceOf?: (index: number) => Device },
): Promise<SignedInPerson[]> {
  const people: SignedInPerson[] = [];
  for (let index = 0; index < count; index += 1) {
    const userId = await store.createUser({
      name: `${name} ${index}`,
      email: `${emailPrefix}.${index}@corvane.test`,
      phone: '',
      age: '',
      gender: '',
      passwordHash: 'not-a-hash',
      roleIds: [roleId],
    });
    people.push(await signInDirectly(store, userId, deviceOf(index)));
  }
  return people;
}
