/** Supervisor days and meetings; each method is one transaction. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SupervisionStore {}
