import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { camera, chatbubbles, menuSharp, send, trash } from 'ionicons/icons';
import { afterFrame, nextTask } from '../../app/first-screen';

/** The pictures of the chat's first screen: its tab, the menu button, clearing, the camera and sending. */
export const FIRST_SCREEN_ICONS: readonly string[] = [chatbubbles, menuSharp, trash, camera, send];

/** The components of the tabs and of the chat's first screen, in the order they are drawn there. */
const FIRST_SCREEN_PARTS: readonly (readonly [tag: string, define: () => void])[] = [
  ['ion-tab-bar', defineTabBar],
  ['ion-tab-button', defineTabButton],
  ['ion-label', defineLabel],
  ['ion-header', defineHeader],
  ['ion-toolbar', defineToolbar],
  ['ion-buttons', defineButtons],
  ['ion-title', defineTitle],
  ['ion-button', defineButton],
  ['ion-footer', defineFooter],
  ['ion-textarea', defineTextarea],
];

/**
 * Has the chat's first screen's parts do their once-only work out of sight, one part per task: each
 * component sets up its styles and its drawing code with its first element, and the icon component
 * reads and checks each picture (and keeps it for every later icon with the same one). The tabs'
 * and the chat's first draws then do none of it.
 */
export async function prepareChatParts(doc: Document): Promise<void> {
  const holder = doc.createElement('div');
  holder.hidden = true;
  holder.setAttribute('aria-hidden', 'true');
  doc.body.append(holder);
  try {
    for (const [tag, define] of FIRST_SCREEN_PARTS) {
      define();
      holder.append(doc.createElement(tag));
      await nextTask();
    }
    defineIcon();
    for (const icon of FIRST_SCREEN_ICONS) {
      const element = doc.createElement('ion-icon') as HTMLElement & { icon?: string };
      element.icon = icon;
      holder.append(element);
      await nextTask();
    }
    // What the parts leave for the next frame is done before they go.
    await afterFrame();
  } finally {
    holder.remove();
  }
}
