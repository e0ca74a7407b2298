import { SCREENS, type ScreenName } from './screens';

export const NOT_LOADED_TEXTS = {
  message: 'This screen could not be opened. Please check your connection and try again.',
  reload: 'Reload',
  close: 'Close',
} as const;

const NOTICE_CLASS = 'not-loaded-notice';

/**
 * Says that the code of the screen asked for did not load, in the look of the app's toasts. It is
 * drawn in plain DOM because the overlays' own code may be just as unreachable. A press on the
 * screen's button tries the load again; Reload starts the app afresh on that screen's address, which
 * also helps where the browser keeps a failed load or a new version removed the old code.
 */
export function showNotLoaded(doc: Document, name: ScreenName): void {
  clearNotLoaded(doc);
  const notice = doc.createElement('div');
  notice.className = NOTICE_CLASS;
  notice.setAttribute('role', 'alert');
  const message = doc.createElement('p');
  message.textContent = NOT_LOADED_TEXTS.message;
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.textContent = NOT_LOADED_TEXTS.reload;
  reload.addEventListener('click', () =>
    doc.location.assign(new URL(SCREENS[name].segment, doc.baseURI).href),
  );
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = NOT_LOADED_TEXTS.close;
  close.addEventListener('click', () => notice.remove());
  notice.append(message, reload, close);
  doc.body.append(notice);
}

export function clearNotLoaded(doc: Document): void {
  doc.querySelectorAll(`.${NOTICE_CLASS}`).forEach((notice) => notice.remove());
}
