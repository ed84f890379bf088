import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { DEFAULT_AVATAR, PICTURE_PREFIX } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import type { PictureRows } from './accounts/pictures';
import { PICTURE_RESOURCE_POLICY } from './http/security-headers';

export const defaultAvatarAsset = path.resolve(__dirname, '../assets/default-avatar.png');

/** Pictures live under the uploads folder at their avatar path minus the leading "uploads/". */
export function prepareUploads(uploadsDir: string): void {
  const defaultAvatar = path.join(uploadsDir, DEFAULT_AVATAR.replace(/^uploads\//, ''));
  mkdirSync(path.dirname(defaultAvatar), { recursive: true });
  if (!existsSync(defaultAvatar)) copyFileSync(defaultAvatarAsset, defaultAvatar);
}

// Expo names every built file but index.html after a hash of its content: "index-<hash>.js", "logo.<hash>.png",
// "icon.<hash>@2x.png" for a picture drawn at twice the size.
const CONTENT_HASHED = /[.-][0-9a-f]{20,}(@\d+x)?\.\w+$/;

/**
 * A file named by its content never changes, so browsers keep it for a year without asking again; index.html
 * (and anything else) is asked after on every load, so that a new build reaches people at once.
 */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return CONTENT_HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the app's web build at "/" and the uploaded pictures at "/api/" + avatar path: from the uploads folder, or
 * from the database where it keeps them (`pictureRows`), the default picture then from the server's own file.
 */
export async function webRoutes(
  app: FastifyInstance,
  options: { webRoot: string; uploadsDir: string; pictureRows?: PictureRows },
): Promise<void> {
  const { pictureRows } = options;
  if (pictureRows) {
    const defaultName = path.basename(DEFAULT_AVATAR);
    const defaultPicture = readFileSync(defaultAvatarAsset);
    app.get<{ Params: { name: string } }>(
      `${PICTURE_PREFIX}${path.dirname(DEFAULT_AVATAR)}/:name`,
      async (request, reply) => {
        const { name } = request.params;
        const bytes = name === defaultName ? defaultPicture : await pictureRows.read(name);
        if (!bytes) return reply.callNotFound();
        return (
          reply
            .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
            // A name is never given to another picture.
            .header('cache-control', 'public, max-age=31536000, immutable')
            .header('cross-origin-resource-policy', PICTURE_RESOURCE_POLICY)
            .send(bytes)
        );
      },
    );
  } else {
    await app.register(fastifyStatic, {
      root: options.uploadsDir,
      prefix: `${PICTURE_PREFIX}uploads/`,
      decorateReply: false,
      dotfiles: 'ignore',
      index: false,
      setHeaders: (response) => response.setHeader('cross-origin-resource-policy', PICTURE_RESOURCE_POLICY),
    });
  }

  if (existsSync(path.join(options.webRoot, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: options.webRoot,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      // The build writes a .br and a .gz beside each file that compresses (see scripts/precompress.mjs).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', webCacheControl(file));
        response.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `Corvane server is running, but the web app is not built (looked in ${options.webRoot}).\n` +
            'Build it with "npm run build:web -w app", or set CORVANE_WEB_ROOT.\n',
        ),
    );
  }
}
