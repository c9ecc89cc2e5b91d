// Headers every response carries, and the page's own policy.
/**
 * The page's policy. `origins` are the configured identity providers': their libraries, their
 * sign-in frames and the calls those libraries make.
 */
export function contentSecurityPolicy(origins: readonly string[] = []): string {
  const mas = origins.length > 0 ? ' ' + origins.join(' ') : '';
  return [
    "default-src 'self'",
    `script-src 'self'${mas}`,
    `style-src 'self' 'unsafe-inline'${mas}`,
    "img-src 'self' data: blob:",
    `connect-src 'self'${mas}`,
    `frame-src 'self'${mas}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;
