// Pages the app links to from its about screen (privacy policy, terms of service) and the
// site icon, served by this server so the default links work without an outside web site.
import type { FastifyPluginAsync } from 'fastify';

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#2b4c7e"/><path d="M14 16h14a6 6 0 0 1 6 6v28a5 5 0 0 0-5-5H14zM50 16H36a6 6 0 0 0-6 6v28a5 5 0 0 1 5-5h15z" fill="#fff"/></svg>`;

interface Page {
  title: string;
  sections: Array<[heading: string, text: string]>;
}

const PAGES: Record<string, Page> = {
  privacy: {
    title: 'Privacy Policy',
    sections: [
      [
        'What the app keeps',
        'Your library card number and those of the cards you add (never a PIN: your library checks each one), the profile names, age groups, e-mail addresses and home libraries you enter, and the feedback you send.',
      ],
      [
        'What stays on your device',
        'Your conversation with the assistant and your playback settings are kept on the device, separately for each library card, and are removed when you delete your account.',
      ],
      [
        'What is never shared',
        'Your data is used only to answer your requests to the library. It is not sold or passed on. Deleting your account removes the account and its card profiles from this service.',
      ],
    ],
  },
  terms: {
    title: 'Terms of Service',
    sections: [
      [
        'Using the service',
        'The assistant searches the catalogue and manages holds, checkouts and fines of the library cards you add. Add only cards you are allowed to use, such as those of your children.',
      ],
      [
        'Library rules',
        'Loans, renewals, holds and fines follow the rules of your library. The assistant passes your requests on; the library system decides.',
      ],
      [
        'Changes',
        'The service may change or stop. Your library account is not affected by deleting your app account.',
      ],
    ],
  },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function pageHtml(page: Page): string {
  const body = page.sections
    .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(text)}</p>`)
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="/favicon.ico" type="image/svg+xml">
<title>${escapeHtml(page.title)} - Ostra Tuvik</title>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
${body}
</main>
</body>
</html>
`;
}

export const sitePagesPlugin: FastifyPluginAsync = async (app) => {
  for (const [path, page] of Object.entries(PAGES)) {
    const html = pageHtml(page);
    app.get(`/${path}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(ICON),
  );
};
