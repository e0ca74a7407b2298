/** Shown instead of the app when it cannot start; plain DOM, since Angular never bootstrapped. */
export function showStartupError(doc: Document, error: unknown): void {
  const problem = error instanceof Error ? error.message : String(error);
  const main = doc.createElement('main');
  main.className = 'startup-error';
  // The landmark stays a landmark; what went wrong is announced from within it.
  const message = doc.createElement('div');
  message.setAttribute('role', 'alert');
  const heading = doc.createElement('h1');
  heading.textContent = 'The app could not start';
  const detail = doc.createElement('p');
  detail.textContent = problem;
  const hint = doc.createElement('p');
  hint.textContent = 'Please try again later. If this keeps happening, contact support.';
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => doc.location.reload());
  message.append(heading, detail, hint);
  main.append(message, retry);
  doc.querySelector('app-root')?.remove();
  // The start page's splash covers everything; the error must be what the person sees.
  doc.getElementById('splash')?.remove();
  doc.body.append(main);
  retry.focus();
}
