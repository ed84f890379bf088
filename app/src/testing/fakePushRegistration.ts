export const deviceType = 'android';

/**
 * The token the device gives (once `waitFor` settles, when set: a platform slow to answer), and the listeners of
 * its renewals, which `renew` calls as the platform would.
 */
export const fakePush = {
  token: 'device-token-1' as string | null,
  waitFor: null as Promise<unknown> | null,
  listeners: new Set<(token: string) => void>(),
  renew(token: string) {
    fakePush.token = token;
    fakePush.listeners.forEach((renewed) => renewed(token));
  },
  reset() {
    Object.assign(fakePush, { token: 'device-token-1', waitFor: null });
  },
};

export async function getRegistrationToken() {
  await fakePush.waitFor;
  return fakePush.token;
}

export function onTokenRenewed(renewed: (token: string) => void) {
  fakePush.listeners.add(renewed);
  return () => {
    fakePush.listeners.delete(renewed);
  };
}
