// Pages the app links to from its about screen (privacy policy, terms of service) and the
// site icon, served by this server so the default links work without an outside web site.
import type { FastifyPluginAsync } from 'fastify';
import { SITE_PAGES as PAGES, type SitePage as Page } from '../wording/sitePages.js';

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#2b4c7e"/><path d="M14 16h14a6 6 0 0 1 6 6v28a5 5 0 0 0-5-5H14zM50 16H36a6 6 0 0 0-6 6v28a5 5 0 0 1 5-5h15z" fill="#fff"/></svg>`;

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
