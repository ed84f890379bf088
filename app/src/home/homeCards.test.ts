/*
 * Checks the title and the exact order of the card labels that homeLayout gives for sets of role
 * ids. The rows cover single roles, combinations whose extra cards would otherwise appear twice,
 * unknown ids, absent roles and the administrator.
 */
import { homeLayout } from './homeCards';

const roles = (...ids: string[]) => ids.map((id) => ({ id, name: `role ${id}` }));

describe('the home cards', () => {
  // Order in the ids counts, because role cards follow it. Roles 5 and 6 share one card, which
  // therefore appears twice, while 9, 02 and the empty id match no card and leave the basic home.
  it.each([
    [
      ['2'],
      'Corvane',
      [
        'My Schedule',
        'Orvanta Schedule',
        'Supervision/Support Schedule',
        'Chief Operator',
        'Meetings',
        'Notifications',
      ],
    ],
    [
      ['7'],
      'Corvane',
      [
        'My Schedule',
        'Orvanta Schedule',
        'Observation Schedule',
        'Supervision/Support Schedule',
        'Meetings',
        'Notifications',
      ],
    ],
    [
      ['2', '7'],
      'Corvane',
      [
        'My Schedule',
        'Observation Schedule',
        'Orvanta Schedule',
        'Supervision/Support Schedule',
        'Chief Operator',
        'Meetings',
        'Notifications',
      ],
    ],
    [['3'], 'Corvane', ['My Schedule', 'Observation Schedule', 'Meetings', 'Notifications']],
    [['8'], 'Corvane', ['My Schedule', 'External Supervisor']],
    [
      ['5', '6'],
      'Corvane',
      ['My Schedule', 'Awareness & Outreach', 'Awareness & Outreach', 'Meetings', 'Notifications'],
    ],
    [
      ['2', '4'],
      'Corvane',
      [
        'My Schedule',
        'Orvanta Schedule',
        'Chief Operator',
        'Supervision/Support Schedule',
        'Meetings',
        'Notifications',
        'Gaps',
      ],
    ],
    [['4'], 'Corvane', ['My Schedule', 'Chief Operator', 'Meetings', 'Notifications', 'Gaps']],
    [['4', '8'], 'Corvane', ['My Schedule', 'Chief Operator', 'External Supervisor', 'Gaps']],
    [['9', '02', ''], 'Corvane', ['My Schedule', 'Meetings', 'Notifications']],
    [[], 'Corvane', ['My Schedule', 'Meetings', 'Notifications']],
    [undefined, 'Corvane', ['My Schedule', 'Meetings', 'Notifications']],
    [
      ['1', '2'],
      'Corvane - Admin',
      [
        'Users',
        'Orvanta Schedule',
        'Observation Schedule',
        'Chief Operator',
        'Supervision/Support Schedule',
        'Settings',
        'Meetings',
        'Notifications',
        'Gaps',
      ],
    ],
  ])('roles %j give the home %j with %j', (ids, title, labels) => {
    // An undefined row reaches homeLayout as undefined, whereas an empty array is truthy and
    // becomes an empty list of roles, so both cases are exercised.
    const layout = homeLayout(ids && roles(...ids));
    expect(layout.title).toBe(title);
    expect(layout.cards.map((card) => card.label)).toEqual(labels);
  });
});
