// Event descriptions come from the library's event feed as HTML. Only a strict allow-list stays:
// text formatting, lists and links (opening apart, without a way back into the app). Forms,
// inputs, styles and pictures from anywhere but the library's own origin are removed, so a feed
// entry cannot draw a look-alike PIN form or call out to another site.
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

export const ALLOWED_TAGS: readonly string[] = [
  'p',
  'br',
  'span',
  'div',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'blockquote',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'a',
  'img',
];
export const ALLOWED_ATTR: readonly string[] = ['href', 'src', 'alt', 'title'];
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

export interface Sanitiser {
  sanitize(html: string): string;
}

/** A sanitiser over the given window; pictures are kept only from `origin`. */
export function createSanitiser(window: WindowLike, origin: string): Sanitiser {
  const purify: DOMPurify = createDOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href');
      else {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
    if (node.tagName === 'IMG') {
      let own = false;
      try {
        own = new URL(node.getAttribute('src') ?? '', origin).origin === origin;
      } catch {
        own = false;
      }
      if (!own) node.remove();
      // Pictures of the feed come without text; mark them decorative for screen readers.
      else if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
    }
  });
  return {
    sanitize: (html) =>
      purify.sanitize(html, {
        ALLOWED_TAGS: [...ALLOWED_TAGS],
        ALLOWED_ATTR: [...ALLOWED_ATTR, 'target', 'rel'],
        ALLOW_DATA_ATTR: false,
        ALLOW_ARIA_ATTR: false,
      }),
  };
}

let shared: Sanitiser | undefined;

export function sanitizeHtml(html: string): string {
  shared ??= createSanitiser(window, window.location.origin);
  return shared.sanitize(html);
}
