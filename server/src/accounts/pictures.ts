import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import { refuse } from '../http/envelope';
import type { PictureTable } from '../store/picture-table';
import { limits } from '../http/form';
import { pictureLineLimits, type Turn, WorkLine } from '../work-line';

// Each picture is read once: nothing is worth keeping in sharp's cache.
sharp.cache(false);

/** More than a phone camera takes; a small file that unpacks into a huge picture is refused before it is. */
const MAX_PICTURE_PIXELS = 50_000_000;
/** Twice the largest the app shows a picture (300 points), for sharp screens. */
const STORED_SIZE = 600;

export type PictureKind = 'jpeg' | 'png';

/** A picture as it is kept: always a JPEG, made here. */
export interface Picture {
  bytes: Buffer;
}

export const picturesBusy = () => refuse('The server is busy with other pictures. Please try again in a moment.');

/** A picture read from a form, or what is wrong with it in words a person understands. */
export type PictureReading = { picture: Picture } | { problem: string };

const signatures: Record<PictureKind, Buffer> = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
};
const kindNames: Record<PictureKind, string> = { jpeg: 'JPEG', png: 'PNG' };

const JPEG_DATA_URL = /^data:image\/jpeg;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PICTURE_FOLDER = 'avatar';
const PICTURE_PATH = `uploads/${PICTURE_FOLDER}/`;
/**
 * Only names this server gave can be removed (PNGs too, kept before pictures were made anew as JPEGs): never the
 * default picture, never a path from a request.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const isStoredPicture = (avatar: string) =>
  avatar.startsWith(PICTURE_PATH) && STORED_NAME.test(avatar.slice(PICTURE_PATH.length));

const tooLarge = `The picture must be at most ${limits.fileBytes / 1024 / 1024} MB.`;

/**
 * Reads uploaded pictures one at a time (decoding takes a thread that also reads the files the server
 * sends), and makes each anew: turned upright, shrunk to fit `STORED_SIZE`, as a JPEG without the file's
 * metadata (a phone's location among it) or anything hidden in or after it.
 */
export class PictureReader {
  private readonly line = new WorkLine(pictureLineLimits);

  /** A data URL of a JPEG, as the profile sends it. */
  readJpegDataUrl(text: string, turn: Pick<Turn, 'client' | 'user'>): Promise<PictureReading> {
    if (!JPEG_DATA_URL.test(text)) {
      return Promise.resolve({ problem: 'The picture must be a JPEG image sent as a data URL.' });
    }
    return this.readBase64Picture(text.replace(JPEG_DATA_URL, ''), ['jpeg'], turn);
  }

  /** Plain base64 text: accepted only when its bytes are a picture of one of `kinds` that decodes to its end. */
  async readBase64Picture(
    text: string,
    kinds: PictureKind[],
    turn: Pick<Turn, 'client' | 'user'>,
  ): Promise<PictureReading> {
    const wanted = { problem: `The picture must be a ${kinds.map((kind) => kindNames[kind]).join(' or ')} image.` };
    // Encoders may break the text into lines.
    const base64 = text.replace(/\s+/g, '');
    if (!BASE64.test(base64) || base64.length % 4 === 1) return wanted;
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > limits.fileBytes) return { problem: tooLarge };
    const kind = kinds.find((candidate) =>
      bytes.subarray(0, signatures[candidate].length).equals(signatures[candidate]),
    );
    if (!kind) return wanted;
    const made = await this.line.run({ ...turn, busy: picturesBusy }, () => remade(bytes, kind));
    return made ? { picture: { bytes: made } } : wanted;
  }
}

/** The picture made anew, or nothing when its bytes are not a whole picture of `kind`. */
async function remade(bytes: Buffer, kind: PictureKind): Promise<Buffer | undefined> {
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true });
    if ((await image.metadata()).format !== kind) return undefined;
    return await image
      .rotate()
      .resize(STORED_SIZE, STORED_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return undefined;
  }
}

/**
 * The uploaded pictures: each under a new random name, at the avatar path "uploads/avatar/<name>"; files in the
 * uploads folder, or rows of the database where it keeps them (see `PictureTable`).
 */
export abstract class Pictures {
  constructor(protected readonly log: FastifyBaseLogger) {}

  /**
   * Keeps the picture under `name`. It is on disk before this resolves, so that no account can come to name a
   * picture that a crash lost.
   */
  protected abstract keep(name: string, picture: Picture): Promise<void>;

  /** Removes the picture kept under `name`, if there is one. */
  protected abstract drop(name: string): Promise<void>;

  /**
   * Removes the pictures that no account named in `named` names: those saved for a change that a crash cut short,
   * and those replaced just before one. Run at start, before any upload.
   */
  abstract sweep(named: string[]): Promise<number>;

  /**
   * Saves the picture, when there is one, for `change` to store its avatar path. Should the change be refused
   * or fail, the picture goes again, so that none outlives a change that was not made.
   */
  async withSaved<Result extends object>(
    picture: Picture | undefined,
    change: (avatar: string | null) => Promise<Result>,
  ): Promise<Result> {
    let avatar: string | null = null;
    if (picture) {
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      await this.keep(name, picture);
      avatar = PICTURE_PATH + name;
    }
    try {
      const result = await change(avatar);
      if ('refused' in result) await this.remove(avatar);
      return result;
    } catch (error) {
      await this.remove(avatar);
      throw error;
    }
  }

  /**
   * Removes a picture saved here; any other path, the default picture's included, is left alone. The change it
   * follows is already stored, so a picture that cannot be removed is only logged.
   */
  async remove(avatar: string | null | undefined): Promise<void> {
    if (!avatar || !isStoredPicture(avatar)) return;
    try {
      await this.drop(avatar.slice(PICTURE_PATH.length));
    } catch (error) {
      this.log.warn({ err: error, avatar }, 'an old picture could not be removed');
    }
  }
}

/** The pictures as files in the uploads folder, under "avatar/". */
export class PictureFolder extends Pictures {
  constructor(
    private readonly uploadsDir: string,
    log: FastifyBaseLogger,
  ) {
    super(log);
  }

  private get folder(): string {
    return path.join(this.uploadsDir, PICTURE_FOLDER);
  }

  protected async keep(name: string, picture: Picture): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const file = await open(path.join(this.folder, name), 'wx');
    try {
      await file.writeFile(picture.bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    // The file's name in the folder too.
    const folder = await open(this.folder, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  protected async drop(name: string): Promise<void> {
    try {
      await unlink(path.join(this.folder, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async sweep(named: string[]): Promise<number> {
    const keep = new Set(named.map((avatar) => path.basename(avatar)));
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    const unnamed = names.filter((name) => STORED_NAME.test(name) && !keep.has(name));
    for (const name of unnamed) await this.remove(PICTURE_PATH + name);
    return unnamed.length;
  }
}

/**
 * A change under way in another process may have saved its picture and not yet stored its avatar path: only
 * pictures older than this are swept.
 */
const SWEEP_AFTER_MS = 60 * 60 * 1000;

/** The pictures as rows of the database, which every process sharing it serves. */
export class PictureRows extends Pictures {
  constructor(
    private readonly table: PictureTable,
    log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    super(log);
  }

  protected keep(name: string, picture: Picture): Promise<void> {
    return this.table.put(name, picture.bytes, this.now());
  }

  protected drop(name: string): Promise<void> {
    return this.table.remove(name);
  }

  sweep(): Promise<number> {
    return this.table.sweep(this.now() - SWEEP_AFTER_MS);
  }

  /** The bytes of the picture at `name` of "uploads/avatar/<name>", if this server saved one there. */
  read(name: string): Promise<Buffer | undefined> {
    return STORED_NAME.test(name) ? this.table.get(name) : Promise.resolve(undefined);
  }
}
