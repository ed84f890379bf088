import { REQUEST_PREFIX } from '@corvane/contract';

/** The whole address of a feed whose path the server gave, for calendar apps to subscribe to. */
export const feedAddress = (serverBase: string, feedPath: string) => `${serverBase}${REQUEST_PREFIX}${feedPath}`;

/** The same address as a calendar subscription, which phones open in their calendar app. */
export const subscriptionAddress = (address: string) => address.replace(/^https?:/i, 'webcal:');
