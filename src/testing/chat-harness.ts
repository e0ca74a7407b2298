import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { onTestFinished } from 'vitest';
import { STORAGE_VARS } from '../app/app.constants';
import type { CurrentChat, UserInfo } from '../app/app.interfaces';
import { Logger } from '../app/logger';
import { ScreenTracker } from '../app/screen-tracker';
import { STORE_SHAPES } from '../app/store-shapes';
import type { ChatService } from '../providers/chat-service';
import { FakeStore, providePlatformFakes, type PlatformFakes } from './platform-fakes';
import { ChatSession } from '../pages/chat/chat-session';
import { TalkToADoctorFlow } from '../pages/chat/talk-to-a-doctor';
import { TextADoctorFlow } from '../pages/chat/text-a-doctor';

/** Test helpers for the chat's flows: a chat service whose replies the test gives, one by one. */

export type ChatOp = 'sendMsg' | 'pollDoctorResponses' | 'sendCallbackRequest' | 'pollDoctorTalkResponse';

export interface ServiceCall {
  op: ChatOp;
  body: unknown;
  /** The body as it would go on the wire. */
  json: string;
  reply(payload: unknown): Promise<void>;
  fail(error?: unknown): Promise<void>;
}

export class FakeChatService {
  readonly calls: ServiceCall[] = [];

  async getUserInfo(): Promise<UserInfo> {
    return { id: '140000198202211138', name: 'Vozo', avatar: './assets/user.jpg' };
  }
  sendMsg(body: unknown): Promise<unknown> {
    return this.record('sendMsg', body);
  }
  pollDoctorResponses(body: unknown): Promise<unknown> {
    return this.record('pollDoctorResponses', body);
  }
  sendCallbackRequest(body: unknown): Promise<unknown> {
    return this.record('sendCallbackRequest', body);
  }
  pollDoctorTalkResponse(): Promise<unknown> {
    return this.record('pollDoctorTalkResponse', null);
  }

  of(op: ChatOp): ServiceCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  last(op: ChatOp): ServiceCall {
    const calls = this.of(op);
    const call = calls[calls.length - 1];
    if (!call) {
      throw new Error(`no ${op} call`);
    }
    return call;
  }

  private record(op: ChatOp, body: unknown): Promise<unknown> {
    let resolve!: (value: unknown) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.calls.push({
      op,
      body,
      json: JSON.stringify(body),
      reply: async (payload) => {
        resolve(payload);
        await settle();
      },
      fail: async (error = new Error('no network')) => {
        reject(error);
        await settle();
      },
    });
    return promise;
  }
}

export interface ChatHarness {
  session: ChatSession;
  text: TextADoctorFlow;
  talk: TalkToADoctorFlow;
  service: FakeChatService;
  fakes: PlatformFakes;
  scrolls: { bottom: number; top: number; end: number };
  stored(): CurrentChat[];
  state(): unknown;
  messages(): string[];
  online(connected: boolean): void;
}

/**
 * A store that keeps the conversation a page at a time, as on the device, holding the values an
 * earlier start wrote through such a store; it has read nothing yet itself.
 */
export async function pagedStore(
  seed: Record<string, unknown> = {},
  data = new Map<string, unknown>(),
): Promise<FakeStore> {
  const earlier = new FakeStore(STORE_SHAPES, [STORAGE_VARS.lsCurrentChat], data);
  for (const [key, value] of Object.entries(seed)) {
    await earlier.set(key, value);
  }
  return new FakeStore(STORE_SHAPES, [STORAGE_VARS.lsCurrentChat], data);
}

/**
 * A session with its flows on fake adapters, disposed when the test ends; call inside a test using
 * fake timers. The seed goes into a fresh store, or the session uses the `store` given.
 */
export function createChat(seed: Record<string, unknown> = {}, given?: FakeStore): ChatHarness {
  const store = given ?? new FakeStore(STORE_SHAPES);
  for (const [key, value] of Object.entries(seed)) {
    store.data.set(key, structuredClone(value));
  }
  const platform = providePlatformFakes({ store });
  TestBed.configureTestingModule({ providers: platform.providers });
  const fakes = platform.fakes;
  const service = new FakeChatService();
  const scrolls = { bottom: 0, top: 0, end: 0 };
  const session = new ChatSession({
    service: service as unknown as ChatService,
    store,
    dialogs: fakes.dialogs,
    tracker: TestBed.inject(ScreenTracker),
    logger: { log: () => undefined, error: () => undefined } as unknown as Logger,
    photos: fakes.photos,
    networkStatus: () => fakes.network.connected(),
    readProfile: () => store.get(STORAGE_VARS.lsProfileString),
    ui: {
      scrollToBottom: () => void scrolls.bottom++,
      scrollToTop: () => void scrolls.top++,
      drawEnd: async (draw) => {
        draw();
        scrolls.end++;
      },
    },
    // Writes as soon as the step is over, so settle() sees them.
    scheduleWrite: (write) => queueMicrotask(write),
  });
  onTestFinished(() => session.dispose());
  return {
    session,
    text: new TextADoctorFlow(session),
    talk: new TalkToADoctorFlow(session),
    service,
    fakes,
    scrolls,
    stored: () => (store.data.get(STORAGE_VARS.lsCurrentChat) as CurrentChat[] | undefined) ?? [],
    state: () => store.data.get(STORAGE_VARS.lsInteractionActive),
    messages: () => session.conversation.entries().map((entry) => entry.message),
    online: (connected) => fakes.network.state.set(connected),
  };
}

/** Lets promise chains and store operations run to their end (fake timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await Promise.resolve();
  }
}

/**
 * Lets a chat screen that has just opened finish its first draw, which takes a few tasks of its own
 * (the footer comes after the list, and its message box after the rest of it). Fake timers run a
 * timer set during a tick a millisecond later, so the clock moves on by one millisecond a step.
 */
export async function untilDrawn(fixture: ComponentFixture<unknown>): Promise<void> {
  const screen = fixture.componentInstance as { restored?: () => boolean; boxShown?: () => boolean };
  const drawn = () => screen.restored?.() === true && screen.boxShown?.() !== false;
  for (let i = 0; i < 100 && !drawn(); i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(1);
  }
  fixture.detectChanges();
}

/** A display record as the screen stores it. */
export function record(
  message: string,
  user: CurrentChat['user'],
  taskId: CurrentChat['taskId'],
  messageDateTime = '1700000000000',
  messageId = messageDateTime,
): CurrentChat {
  return { message, user, taskId, messageDateTime, messageId };
}
