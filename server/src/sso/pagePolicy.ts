// The content security policy of a sign-on page: its own inline script and style, named by
// their hashes, and nothing else; its form posts only back here.
import { createHash } from 'node:crypto';

const hashes = (body: string, tag: 'script' | 'style') =>
  [...body.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  );

export function pagePolicy(body: string): string {
  const scripts = hashes(body, 'script');
  const styles = hashes(body, 'style');
  return [
    "default-src 'none'",
    `script-src ${scripts.length ? scripts.join(' ') : "'none'"}`,
    `style-src ${styles.length ? styles.join(' ') : "'none'"}`,
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
