/** Awareness and outreach sessions and their attendees; each method is one transaction. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SessionStore {}
