/*
 * Renders the history modal for one row of a shared list and checks the resulting page: the
 * bubbles, the notices shown in their place, and the close button. The rows come from toEntries,
 * so the component receives the same shape as from the history list. Each test calls open with a
 * position, which configures the test bed, sets the inputs and waits for the first drawing.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { provideIonicAngular } from '@ionic/angular/provide';
import { toEntries } from './history-entry';
import { HistoryModalContentPage } from './history-modal-content';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * Position 1 is the full conversation. Position 2 has no Messages field, which toEntry turns into
 * an empty list, so the row exists but has nothing to draw.
 */
const DATA = toEntries([
  { MessageType: 6, TaskDate: '2024-06-09 10:00:00', Messages: [{ message: 'other record', user: 'user' }] },
  {
    MessageType: 6,
    TaskDate: '2024-06-03 15:30:00',
    Messages: [
      { message: 'Is this <b>infected</b>?', user: 'user', messageDateTime: '2024-06-03 15:30:00' },
      { message: PHOTO, user: 'user', messageDateTime: '2024-06-03 15:31:00' },
      {
        message:
          '<p>It looks fine<script>window.hacked=1</script><img src="x" onerror="window.hacked=2"></p>',
        user: 'doctor',
        messageDateTime: 'later',
      },
    ],
  },
  { MessageType: 1, TaskDate: '2024-06-01 09:00:00' },
])!;

describe('HistoryModalContentPage', () => {
  let fixture: ComponentFixture<HistoryModalContentPage>;
  let el: HTMLElement;
  const modal = { dismiss: vi.fn(async () => true) };

  async function open(historyItem: number): Promise<void> {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), { provide: IonModalToken, useValue: modal }],
    });
    fixture = TestBed.createComponent(HistoryModalContentPage);
    // Ionic hands the modal's parameters over as plain properties before the first check.
    Object.assign(fixture.componentInstance, { historyItem, data: DATA });
    el = fixture.nativeElement as HTMLElement;
    // The first check runs ngOnInit, which looks up the row once; inputs set after this point
    // would not change what is shown.
    await fixture.whenStable();
  }

  // The flag lives on the window, which outlasts a test, so it is removed to keep one result from
  // leaking into the next.
  afterEach(() => delete (window as { hacked?: unknown }).hacked);

  const bubbles = () => Array.from(el.querySelectorAll('.bubbles > li'));

  it('shows the record at the given position as bubbles in stored order when opened', async () => {
    await open(1);

    const [question, photo, answer] = bubbles();
    expect(bubbles()).toHaveLength(3);
    expect(question.classList.contains('mine')).toBe(true);
    expect(question.querySelector('.when')!.textContent).toBe('Monday, June 3, 2024 3:30 PM');
    expect(question.querySelector('.text b')!.textContent).toBe('infected');
    expect(photo.querySelector('img.photo')!.getAttribute('src')).toBe(PHOTO);
    // The time 'later' cannot be read as a date, so this bubble has no time line. Its script and
    // onerror handler would each set window.hacked if they ran, so both the markup and the flag
    // are checked.
    expect(answer.classList.contains('theirs')).toBe(true);
    expect(answer.querySelector('.when')).toBeNull();
    expect(answer.querySelector('.text')!.textContent).toBe('It looks fine');
    expect(answer.querySelector('script, [onerror]')).toBeNull();
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
  });

  // Position 2 finds a row without messages, while 7 lies past the end of the three rows and gives
  // a null entry; each case has its own notice.
  it.each([
    [2, 'This request holds no messages.'],
    [7, 'This request is no longer available.'],
  ])('says so instead of bubbles when position %s has nothing to show', async (position, notice) => {
    await open(position);

    expect(bubbles()).toHaveLength(0);
    expect(el.querySelector('.empty')!.textContent).toBe(notice);
  });

  it('dismisses its modal when the close control is pressed', async () => {
    await open(0);

    (el.querySelector('ion-button.close') as HTMLElement).click();

    expect(modal.dismiss).toHaveBeenCalled();
  });
});
