import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Security headers on every answer: the web app runs only scripts of its own origin, loads pictures only from
 * here or from `imageOrigin`, can be framed by no other site, and sends no referrer.
 */
export async function installSecurityHeaders(app: FastifyInstance, imageOrigin: string | undefined): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The web build's style reset is inline, and react-native-web writes the styles of every view into
        // style elements as it draws.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The picture chosen for upload is shown from memory before it is sent.
        imgSrc: ["'self'", 'data:', 'blob:', ...(imageOrigin ? [imageOrigin] : [])],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Other sites' subdomains of the organisation's domain may not speak HTTPS: this host alone.
    strictTransportSecurity: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
  });
}

/** Pictures are shown by the phone apps and by web builds served from elsewhere: any origin may load them. */
export const PICTURE_RESOURCE_POLICY = 'cross-origin';

/**
 * The headers of answers written below the framework (unreadable requests, time-outs, expectations): the same
 * protection, for a body that is only ever an envelope.
 */
export const plainAnswerHeaders: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};
