// The mails the server sends: each as plain text and as HTML, signed with the library's name.
import { escapeHtml } from '../sso/pages.js';
import { NOTICE_MAIL_ACTION, pinResetWords } from '../wording/mail.js';

export interface Mail {
  subject: string;
  text: string;
  html: string;
}

interface Layout {
  libraryName: string;
  subject: string;
  paragraphs: string[];
  action: { label: string; url: string };
  /** After the button: why the patron got this mail, and what to do when it was not them. */
  footer: string;
}

function layout({ libraryName, subject, paragraphs, action, footer }: Layout): Mail {
  const text = [...paragraphs, `${action.label}: ${action.url}`, footer, `${libraryName}`].join('\n\n');
  const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;background:#f3f5f8;font-family:Arial,Helvetica,sans-serif;color:#1b2733">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0"><tr><td align="center" style="padding:24px 12px">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width:520px;background:#ffffff;border-radius:12px">
<tr><td style="padding:24px">
<h1 style="font-size:20px;margin:0 0 16px">${escapeHtml(libraryName)}</h1>
${paragraphs.map((p) => `<p style="font-size:16px;line-height:1.5;margin:0 0 16px">${escapeHtml(p)}</p>`).join('\n')}
<p style="margin:24px 0"><a href="${escapeHtml(action.url)}" style="display:inline-block;background:#0b5cad;color:#ffffff;text-decoration:none;font-weight:bold;padding:12px 24px;border-radius:24px">${escapeHtml(action.label)}</a></p>
<p style="font-size:14px;line-height:1.5;color:#44525f;margin:0">${escapeHtml(footer)}</p>
</td></tr></table>
</td></tr></table>
</body>
</html>
`;
  return { subject, text, html };
}

export function pinResetMail(libraryName: string, link: string, minutes: number): Mail {
  const words = pinResetWords(libraryName, minutes);
  return layout({ libraryName, ...words, action: { label: words.action, url: link } });
}

/** A notice by mail: its sentence, with the day as a date, and a way into the app. */
export function noticeMail(
  libraryName: string,
  notice: { subject: string; line: string },
  appLink: string,
  footer: string,
): Mail {
  return layout({
    libraryName,
    subject: notice.subject,
    paragraphs: [notice.line],
    action: { label: NOTICE_MAIL_ACTION, url: appLink },
    footer,
  });
}
