// No push service reaches a web page: it signs in without a registration token.
export const deviceType = 'web';

export async function getRegistrationToken(): Promise<string | null> {
  return null;
}

export function onTokenRenewed(_renewed: (token: string) => void): () => void {
  return () => {};
}
