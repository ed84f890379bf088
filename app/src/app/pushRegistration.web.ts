// No push service reaches a web page: a stable random id made once per browser stands in
// for the registration token, so that sign-in works the same way there. It lives in a
// cookie because sign-out clears the page's whole local storage.
const DEVICE_ID_COOKIE = 'corvane-device-id';
const TEN_YEARS_IN_SECONDS = 10 * 365 * 24 * 3600;

export const deviceType = 'web';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function storedId(): string | undefined {
  return document.cookie
    .split('; ')
    .find((entry) => entry.startsWith(`${DEVICE_ID_COOKIE}=`))
    ?.slice(DEVICE_ID_COOKIE.length + 1);
}

export async function getRegistrationToken(): Promise<string | null> {
  const id = storedId() || randomId();
  document.cookie = `${DEVICE_ID_COOKIE}=${id}; max-age=${TEN_YEARS_IN_SECONDS}; path=/; SameSite=Strict`;
  return id;
}
