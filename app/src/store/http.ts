import { create } from 'axios';
import { REQUEST_PREFIX } from '@corvane/contract';
import { serverBaseAddress } from './config';

/** The one HTTP client of the app; its defaults are set only through `setAuthorizationToken`. */
export const http = create({ timeout: 30_000 });

let signInGeneration = 0;

/** Counts sign-outs: an answer started under an older generation belongs to a finished session. */
export const currentSignInGeneration = () => signInGeneration;

export function setAuthorizationToken(token?: string | null): void {
  if (token) {
    http.defaults.headers.common.Authorization = token;
    http.defaults.baseURL = serverBaseAddress + REQUEST_PREFIX;
  } else {
    delete http.defaults.headers.common.Authorization;
    http.defaults.baseURL = undefined;
    signInGeneration += 1;
  }
}
