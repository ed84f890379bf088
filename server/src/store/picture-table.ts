/**
 * The uploaded pictures, kept in the database itself where several server processes share it: each process then
 * serves every picture, whichever received it. Names are those of the avatar paths, "uploads/avatar/<name>".
 */
export interface PictureTable {
  /** Keeps `bytes` under a new `name`; on disk once it resolves. */
  put(name: string, bytes: Buffer, at: number): Promise<void>;
  get(name: string): Promise<Buffer | undefined>;
  remove(name: string): Promise<void>;
  /**
   * Removes the pictures kept before `before` that no account names: saved for a change that failed in a process
   * that stopped. Later ones may belong to a change still under way in another process.
   */
  sweep(before: number): Promise<number>;
}
