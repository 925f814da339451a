// The one content security policy of the UI. Everything the program needs ships with it,
// so nothing outside the app's own origin is ever allowed. Scripts and workers come only from
// the app's own files; blob: and data: cover documents and pictures the program makes itself,
// and wasm covers the OCR and CAD engines.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data: blob:",
  "connect-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');
