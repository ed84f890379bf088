/*
 * Checks the browser address built from a stack state: the first route is left out and those above
 * it are listed in order, separated by commas.
 */
import { addressOf } from './browserHistory';

/**
 * Unless told otherwise, the last name is the route shown.
 */
const stack = (names: string[], index = names.length - 1) => ({
  index,
  routes: names.map((name) => ({ key: name, name })),
});

describe('the address of the signed-in stack in the browser', () => {
  it.each([
    [stack(['Home']), '/'],
    [stack(['Home', 'ExternalSupervisor']), '/?screens=ExternalSupervisor'],
    [stack(['Home', 'ExternalSupervisor', 'SessionDetails']), '/?screens=ExternalSupervisor,SessionDetails'],
    // A partial state without an index shows its last route.
    [{ routes: [{ name: 'Home' }, { name: 'Users' }] }, '/?screens=Users'],
  ])('of %j is %p', (state, address) => {
    expect(addressOf(state as Parameters<typeof addressOf>[0])).toBe(address);
  });
});
