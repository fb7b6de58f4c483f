// The window's pages may load and reach only what comes from the program's own origin, and no
// other site may show them in a frame. Sent by the preview server and by the host's static
// server with every page and file; the development server leaves it out, since its live
// reloading runs inline scripts.

// The one inline script of index.html (the stored language for the first frame), by its digest;
// a test checks that the digest still matches.
export const firstFrameScriptHash = "'sha256-dGkg62jyNDFAxIbPIDHCVhWvsueNAXKMyJMN175WkEQ='";

const directives: [name: string, ...sources: string[]][] = [
  ['default-src', "'self'"],
  ['script-src', "'self'", firstFrameScriptHash],
  // The PDF reader's worker is bundled and served from the origin; it may start from a blob.
  ['worker-src', "'self'", 'blob:'],
  ['style-src', "'self'"],
  ['font-src', "'self'", 'data:'],
  ['img-src', "'self'", 'data:', 'blob:'],
  // Files read and written in memory (PDF reading, downloads) go through blob: and data: URLs.
  ['connect-src', "'self'", 'blob:', 'data:'],
  ['object-src', "'none'"],
  ['frame-src', "'none'"],
  ['frame-ancestors', "'none'"],
  ['form-action', "'self'"],
  ['base-uri', "'self'"],
];

export const contentSecurityPolicy = directives.map((directive) => directive.join(' ')).join('; ');

export const pageHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': contentSecurityPolicy,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
};
