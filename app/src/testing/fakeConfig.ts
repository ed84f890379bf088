// The app's base addresses under test: each test points the app at its own fake server.

export let serverBaseAddress = '';

export const imageBaseAddress = 'http://images.test';

/** Sends the app's requests to `origin` from now on. */
export function pointAppAt(origin: string) {
  serverBaseAddress = origin;
}
