/*
 * Feeds hand-made conversation entries to toChatBubbles and checks what comes back for drawing:
 * time text, day separator, speaker name and photo address. The current moment is passed in as a
 * fixed number, so labels such as "Today" do not depend on the day the tests run. Entry times are
 * built from local date parts and read back as local time, which keeps the expected texts free of
 * the machine's zone.
 */
import type { ChatSpeaker, CurrentChat } from '../../app/app.interfaces';
import { toChatBubbles } from './chat-bubbles';

const NOW = new Date(2024, 5, 10, 9, 15).getTime();
/**
 * Gives the form device entries use, milliseconds as decimal text; the day is one of June 2024,
 * since months count from 0.
 */
const at = (day: number, hour: number, minute: number) =>
  String(new Date(2024, 5, day, hour, minute).getTime());

function entry(messageDateTime: string, user: ChatSpeaker = 'user', message = 'Hello'): CurrentChat {
  return { message, user, taskId: '0', messageDateTime, messageId: messageDateTime };
}

describe('toChatBubbles', () => {
  it('gives each bubble its time and a day separator where the day changes', () => {
    const bubbles = toChatBubbles(
      [
        entry(at(3, 14, 5)),
        entry(at(3, 16, 40)),
        entry(at(9, 23, 59)),
        // A doctor's reply carries the backend's local date-time text.
        entry('2024-06-10 08:02:00', 'doctor'),
        entry(at(10, 9, 15)),
      ],
      NOW,
    );
    // The second entry shares 3 June with the first, so it gets null. 9 June is the day before
    // NOW, and the doctor's 08:02 text opens 10 June, which leaves nothing to announce at 9:15.
    expect(bubbles.map((b) => [b.day, b.time])).toEqual([
      ['Monday, June 3, 2024', '2:05 PM'],
      [null, '4:40 PM'],
      ['Yesterday', '11:59 PM'],
      ['Today', '8:02 AM'],
      [null, '9:15 AM'],
    ]);
  });

  it('leaves out the time of an entry whose time does not read as one, without breaking the day', () => {
    // Neither '' nor 'soon' yields a time, so the remembered day stays 10 June and the 8:01 entry
    // does not announce "Today" a second time.
    const bubbles = toChatBubbles([entry(at(10, 8, 0)), entry(''), entry('soon'), entry(at(10, 8, 1))], NOW);
    expect(bubbles.map((b) => [b.day, b.time])).toEqual([
      ['Today', '8:00 AM'],
      [null, ''],
      [null, ''],
      [null, '8:01 AM'],
    ]);
  });

  // A user's picture needs an image data address or a store address, so the blob and logo.svg rows
  // give null although they have the picture form. The doctor's last row fails because text
  // precedes the picture. The alt text follows the speaker even where there is no photo.
  it.each<[ChatSpeaker, string, string | null, string, string]>([
    [
      'user',
      "<img src='data:image/jpeg;base64,AAAA' />",
      'data:image/jpeg;base64,AAAA',
      'Photo you sent',
      'You',
    ],
    [
      'doctor',
      '<img src="data:image/png;base64,BBBB">',
      'data:image/png;base64,BBBB',
      'Photo from the doctor',
      'Doctor',
    ],
    [
      'user',
      "<img src='stored-photo:lsCurrentChat#0/a' />",
      'stored-photo:lsCurrentChat#0/a',
      'Photo you sent',
      'You',
    ],
    ['user', "<img src='blob:http://app/1' />", null, 'Photo you sent', 'You'],
    ['user', "<img src='logo.svg' />", null, 'Photo you sent', 'You'],
    ['doctor', 'See <img src="data:image/png;base64,BBBB">', null, 'Photo from the doctor', 'Doctor'],
    ['chatBot', 'What would you like to ask the doctor?', null, 'Photo from the doctor', 'Quorvia'],
  ])('reads a %s entry %j as photo %j', (user, message, photo, alt, speaker) => {
    const [bubble] = toChatBubbles([entry(at(10, 8, 0), user, message)], NOW);
    expect([bubble.photo, bubble.alt, bubble.speaker]).toEqual([photo, alt, speaker]);
  });
});
