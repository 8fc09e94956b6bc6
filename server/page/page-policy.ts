import type { FastifyHelmetOptions } from '@fastify/helmet';
import { NATIVE_APP_ORIGINS } from '../common/cors.ts';

/** Where the page may reach beyond its own origin: the addresses the client build was configured with. */
export interface PageSources {
  readonly connectSources: readonly string[];
  readonly imageSources: readonly string[];
  /** The page loads the Google Maps JavaScript API, which brings scripts, pictures and fonts of Google's own. */
  readonly googleMaps?: boolean;
}

/**
 * While the shell loads the page from this server during development (Capacitor's live reload), the app's stored
 * pictures and the pictures just taken are still files of the shell, served from the phone apps' own origins.
 */
const NATIVE_SHELL = NATIVE_APP_ORIGINS;

/** The origins the Maps JavaScript API needs, as Google lists them for a page with a policy of allowed sources. */
const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com'],
  image: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
} as const;

/**
 * The security headers of the page and its assets. The policy is written out whole rather than started from the
 * plugin's defaults, so that nothing is allowed here by a default nobody read.
 */
export function pagePolicy(sources: PageSources): FastifyHelmetOptions {
  const google = (kind: keyof typeof GOOGLE_MAPS): readonly string[] => (sources.googleMaps ? GOOGLE_MAPS[kind] : []);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // Scripts come from the build's own files only: no inline script, no eval.
        scriptSrc: ["'self'", ...google('script')],
        scriptSrcAttr: ["'none'"],
        // Style elements written at run time have to be allowed: the widgets without a shadow root (alert,
        // loading, action sheet) add their CSS as <style> elements when first shown, and the start-up overlay's
        // style sits in the page itself. A hash cannot cover what the widgets write, and a hash beside
        // 'unsafe-inline' switches it off. Style attributes stay refused; styles set from script through the
        // element's style property are not governed by the policy.
        styleSrc: ["'self'", "'unsafe-inline'", ...google('style')],
        styleSrcAttr: ["'none'"],
        // Stored photos are shown from object (blob:) addresses; data: addresses are pictures held in the page.
        // The map's tiles, when a tile address is set, are among the image sources.
        imgSrc: ["'self'", 'data:', 'blob:', ...NATIVE_SHELL, ...sources.imageSources, ...google('image')],
        // The file transfer reads a picked photo from its local blob: or data: address (in the phone apps, from the
        // shell's own origin) before posting it; the network beyond is only what the client was built to talk to.
        connectSrc: ["'self'", 'blob:', 'data:', ...NATIVE_SHELL, ...sources.connectSources, ...google('connect')],
        fontSrc: ["'self'", ...google('font')],
        mediaSrc: ["'self'"],
        workerSrc: ["'self'", ...(sources.googleMaps ? ['blob:'] : [])],
        ...(sources.googleMaps ? { frameSrc: google('frame') } : {}),
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The same as frame-ancestors, for browsers that know only this header.
    frameguard: { action: 'deny' },
    // The reference server speaks plain HTTP, also to phones on the same network: a pin to HTTPS would lock
    // them out of it.
    strictTransportSecurity: false,
  };
}
