/*
 * Checks that a feed address is the server base, the request prefix and the feed path joined, and
 * that subscribing swaps http or https, in either case, for webcal.
 */
import { feedAddress, subscriptionAddress } from './calendarAddress';

test.each([
  ['https://corvane.example.org', 'webcal://corvane.example.org/api/index.php/calendar/abc.ics'],
  ['http://127.0.0.1:8080', 'webcal://127.0.0.1:8080/api/index.php/calendar/abc.ics'],
  ['HTTPS://corvane.example.org', 'webcal://corvane.example.org/api/index.php/calendar/abc.ics'],
])('the feed of %s is subscribed to as %s', (server, subscription) => {
  const address = feedAddress(server, '/calendar/abc.ics');
  expect(address).toBe(`${server}/api/index.php/calendar/abc.ics`);
  expect(subscriptionAddress(address)).toBe(subscription);
});
