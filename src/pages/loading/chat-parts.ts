import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { camera, chatbubbles, menuSharp, send, trash } from 'ionicons/icons';
import { afterFrame } from '../../app/first-screen';

/** The pictures of the chat's first screen: its tab, the menu button, clearing, the camera and sending. */
export const FIRST_SCREEN_ICONS: readonly string[] = [chatbubbles, menuSharp, trash, camera, send];

/**
 * Has the chat's first screen's heavier parts do their once-only work out of sight: the icon
 * component reads and checks each picture (and keeps it for every later icon with the same one),
 * and the message box adds its styles to the page. The chat's first draw then does neither.
 */
export async function prepareChatParts(doc: Document): Promise<void> {
  defineIcon();
  defineTextarea();
  const holder = doc.createElement('div');
  holder.hidden = true;
  holder.setAttribute('aria-hidden', 'true');
  for (const icon of FIRST_SCREEN_ICONS) {
    const element = doc.createElement('ion-icon') as HTMLElement & { icon?: string };
    element.icon = icon;
    holder.append(element);
  }
  holder.append(doc.createElement('ion-textarea'));
  doc.body.append(holder);
  try {
    // The parts draw themselves in the next frame.
    await afterFrame();
  } finally {
    holder.remove();
  }
}
