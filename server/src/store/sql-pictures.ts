/*
 * Keeps picture bytes by name in the `pictures` table, reading and writing through the given
 * database, and clears out old ones that no user row points to.
 */
import type { PictureTable } from './picture-table';
import { get, run, type SqlDatabase } from './sql';

const AVATAR_FOLDER = 'uploads/avatar/';

export class SqlPictureTable implements PictureTable {
  constructor(private readonly db: SqlDatabase) {}

  async put(name: string, bytes: Buffer, at: number): Promise<void> {
    await this.db.write(() =>
      run('INSERT INTO pictures (name, bytes, created_at) VALUES (?, ?, ?)', [name, bytes, at]),
    );
  }

  async get(name: string): Promise<Buffer | undefined> {
    const row = await this.db.read(() => get<{ bytes: Buffer }>('SELECT bytes FROM pictures WHERE name = ?', [name]));
    return row?.bytes;
  }

  async remove(name: string): Promise<void> {
    await this.db.write(() => run('DELETE FROM pictures WHERE name = ?', [name]));
  }

  /**
   * A user's avatar is stored with the folder in front, so the picture `a.png` stays while some
   * user's avatar is `uploads/avatar/a.png`. The age limit spares a picture stored shortly before
   * a user row names it.
   */
  sweep(before: number): Promise<number> {
    return this.db.write(() =>
      run(
        `DELETE FROM pictures WHERE created_at < ? AND NOT EXISTS (
           SELECT 1 FROM users WHERE users.avatar = ? || pictures.name)`,
        [before, AVATAR_FOLDER],
      ),
    );
  }
}
