/*
 * Builds the HTML pages behind the mailed links as plain strings, with no script in them. The
 * exported builders choose title, text and form target, passwordFormPage or the builder itself
 * makes the markup, and page wraps it in the shared frame. Values are escaped at the point where
 * they enter markup, so callers pass raw text.
 */
import { API } from '@tumblewick/protocol';
import { MIN_RESET_PASSWORD } from './service.js';

export function escapeHtml(s: string): string {
  // One pass over the input, so the & of an inserted entity is not escaped again: "<b" gives
  // "&lt;b", not "&amp;lt;b".
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Pages opened from the mails. Every value put in them is escaped. */
export function page(title: string, body: string): string {
  // The title is escaped here but body goes in as finished markup, so a builder must escape its
  // values before calling. The no-referrer tag keeps the page's own address out of requests that
  // start from it.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Tumblewick</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f1fb; color: #2d2a38;
         margin: 0; display: flex; min-height: 100vh; align-items: center; justify-content: center; }
  main { background: #fff; border-radius: 16px; box-shadow: 0 4px 24px rgba(60, 40, 120, .12); padding: 28px 24px;
         max-width: 380px; width: calc(100% - 32px); }
  h1 { font-size: 1.35rem; margin: 0 0 12px; color: #5b3cc4; }
  p { line-height: 1.5; }
  label { display: block; margin: 14px 0 4px; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #c9c2dd; border-radius: 8px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 8px;
           background: #5b3cc4; color: #fff; cursor: pointer; }
  .error { color: #b3261e; font-weight: 600; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

export function messagePage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>`);
}

/**
 * Pass error to show the form again after a refused try; without it, or with an empty one, no
 * alert paragraph appears.
 */
export function resetFormPage(code: string, email: string, error?: string): string {
  return passwordFormPage(
    'Choose a new password',
    `Choose a new password for ${email}. It needs at least ${MIN_RESET_PASSWORD} characters.`,
    API.resetPage,
    code,
    error,
  );
}

export function invitationFormPage(code: string, email: string, error?: string): string {
  return passwordFormPage(
    'Welcome to Tumblewick',
    `You are invited to answer appointments on Tumblewick as ${email}. Choose a password with at least ${MIN_RESET_PASSWORD} characters.`,
    API.invitePage,
    code,
    error,
  );
}

/** A page that links into the app (its address is the cloud's own). */
export function linkPage(title: string, message: string, href: string, label: string): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>\n<p><a href="${escapeHtml(href)}">${escapeHtml(label)}</a></p>`,
  );
}

/**
 * The hidden field carries the code along with the post, so the receiving side can check it again.
 * The browser enforces minlength and required, but comparing the two passwords is left to the
 * handler of the post.
 */
function passwordFormPage(
  title: string,
  intro: string,
  action: string,
  code: string,
  error?: string,
): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(intro)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${MIN_RESET_PASSWORD}" required autocomplete="new-password">
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" minlength="${MIN_RESET_PASSWORD}" required autocomplete="new-password">
<button type="submit">Save the new password</button>
</form>`,
  );
}
