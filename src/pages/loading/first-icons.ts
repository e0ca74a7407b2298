import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { camera, chatbubbles, menuSharp, send, trash } from 'ionicons/icons';

/** The pictures of the chat's first screen: its tab, the menu button, clearing, the camera and sending. */
export const FIRST_SCREEN_ICONS: readonly string[] = [chatbubbles, menuSharp, trash, camera, send];

/**
 * Has the icon component read and check each picture once, out of sight: it keeps what it read
 * for every later icon with the same picture, so the chat's first draw does not parse them.
 */
export function readIcons(doc: Document, icons: readonly string[] = FIRST_SCREEN_ICONS): void {
  defineCustomElement();
  const holder = doc.createElement('div');
  holder.hidden = true;
  holder.setAttribute('aria-hidden', 'true');
  for (const icon of icons) {
    const element = doc.createElement('ion-icon') as HTMLElement & { icon?: string };
    element.icon = icon;
    holder.append(element);
  }
  doc.body.append(holder);
  holder.remove();
}
