import { Pipe, inject, type PipeTransform } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
  'ul',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height'];
// Pictures only as embedded JPEG/PNG/GIF/WebP data or the app's own assets; nothing is fetched from elsewhere.
// Object URLs are the app's own stored photos (a page can resolve only those of its own origin).
const SAFE_IMAGE =
  /^(data:image\/(jpeg|jpg|png|gif|webp);base64,[a-z0-9+/=\s]+|assets\/[\w./-]+|blob:https?:\/\/[\w.:-]+\/[\w-]+)$/i;
// DOMPurify's own address rule, with object URLs added (pictures are narrowed further by SAFE_IMAGE).
const ALLOWED_URI =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const SAFE_LINK = /^(https?:|mailto:|tel:)/i;
// Text with nothing but bare formatting tags from the list above (no attributes, no pictures or
// links, no comments) is safe as it stands, and the browser reads it into the same elements the
// sanitiser would give back: it skips the sanitiser's parse, about a millisecond a message on a phone.
// This finds any "<" that does not open or close such a tag; a plain search, linear in the text.
const NOT_BARE_FORMATTING =
  /<(?!\/?(?:b|blockquote|br|code|div|em|h[1-4]|hr|i|li|ol|p|pre|small|span|strong|sub|sup|u|ul)\s*\/?>)/i;

let setUp = false;
/** The text alternative given to pictures without one during the present sanitising call. */
let pictureAlt = '';
function setUpOnce(): void {
  if (setUp) {
    return;
  }
  setUp = true;
  // Read once: handed to every call, the rules would be rebuilt each time, which costs several
  // milliseconds per message on a phone.
  DOMPurify.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ADD_DATA_URI_TAGS: ['img'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    FORBID_ATTR: ['style'],
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      if (!SAFE_IMAGE.test(src)) {
        node.removeAttribute('src');
      }
      node.setAttribute('loading', 'lazy');
      if (pictureAlt !== '' && !node.getAttribute('alt')) {
        // A picture whose source was dropped shows nothing, so it is not announced as a photo.
        node.setAttribute('alt', node.hasAttribute('src') ? pictureAlt : '');
      }
    }
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!SAFE_LINK.test(href)) {
        node.removeAttribute('href');
      }
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/**
 * Backend text made safe to show as markup: formatting, line breaks and embedded pictures stay;
 * scripts, event attributes, inline styles and remote sources go. Pictures without a text
 * alternative get `imageAlt`, when one is given.
 */
export function sanitizeMarkup(text: unknown, imageAlt = ''): string {
  if (text === null || text === undefined) {
    return '';
  }
  const markup = typeof text === 'string' ? text : String(text);
  if (!NOT_BARE_FORMATTING.test(markup)) {
    return markup;
  }
  setUpOnce();
  pictureAlt = imageAlt;
  try {
    return DOMPurify.sanitize(markup);
  } finally {
    pictureAlt = '';
  }
}

/**
 * Sets the sanitiser up and runs it once on a small reply, so the first messages drawn do not pay
 * for either; called while the app waits for the network.
 */
export function warmUp(): void {
  sanitizeMarkup('<p>Reply: <b>rest</b><br><i>and</i> <a href="https://example.org">read</a></p>');
}

/** `[innerHTML]="text | markup"`: sanitised once here, so Angular need not strip it again. */
@Pipe({ name: 'markup' })
export class MarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(text: unknown, imageAlt = ''): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeMarkup(text, imageAlt));
  }
}
