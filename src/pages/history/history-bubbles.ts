import dayjs from 'dayjs/esm';
import type { HistoryMessage } from '../../app/app.interfaces';
import { isDataUrl, isPicture, readTime } from './history-entry';

/** One message of the detail view, ready to draw. */
export interface HistoryBubble {
  /** The subscriber's own messages sit on the right. */
  readonly mine: boolean;
  /** "Monday, June 3, 2024 3:30 PM", or '' when the time is not readable. */
  readonly when: string;
  readonly picture: string | null;
  /** Formatted text, sanitised where it is shown; '' for pictures. */
  readonly text: string;
  /** A data URL that is not a picture: never drawn, only mentioned. */
  readonly attachment: boolean;
}

export function toBubbles(messages: readonly HistoryMessage[]): HistoryBubble[] {
  return messages.map((m) => {
    const time = readTime(m.messageDateTime);
    const picture = isPicture(m.message) ? m.message : null;
    const attachment = picture === null && isDataUrl(m.message);
    return {
      mine: m.user === 'user',
      when: time === null ? '' : dayjs(time).format('dddd, MMMM D, YYYY h:mm A'),
      picture,
      text: picture !== null || attachment ? '' : m.message,
      attachment,
    };
  });
}
