// Overlay messages are drawn as markup (Ionic's inner-HTML templates are on): every text is
// escaped unless it is the app's own markup, built with `markup` so its values are escaped too.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Markup written by the app itself. */
export class Markup {
  private constructor(readonly html: string) {}

  /** Builds markup from a template: the literal parts stay, every interpolated value is escaped. */
  static of(strings: TemplateStringsArray, ...values: unknown[]): Markup {
    // a template has one literal part more than it has values
    let html = strings[0] ?? '';
    values.forEach((value, index) => {
      html += escapeHtml(String(value)) + (strings[index + 1] ?? '');
    });
    return new Markup(html);
  }
}

export const markup = Markup.of;

/** A message text or the app's markup. */
export type OverlayText = string | Markup;

/** What the overlay draws for a message: plain texts escaped, the app's markup as written. */
export function overlayHtml(text: OverlayText): string {
  return text instanceof Markup ? text.html : escapeHtml(text);
}
