import type { Json, Task } from './model.ts';
import { isDateOnly, parseLocal } from './time.ts';

export interface HistoryRecord {
  TaskId: number;
  /** 1 call-back request, 4 call-back the doctor gave up on, 6 text conversation. */
  MessageType: 1 | 4 | 6;
  TaskDate: string;
  Status: string;
  Messages: Array<{ message: string; user: 'user' | 'doctor'; messageDateTime: string }>;
  [key: string]: Json;
}

export function historyRecord(t: Task): HistoryRecord {
  const type = t.kind === 'chat' ? 6 : t.completed === 4 ? 4 : 1;
  const status =
    t.kind === 'chat'
      ? t.open
        ? 'Open'
        : 'Closed'
      : (['Waiting', 'Answered', 'Rescheduled', 'In progress', 'Unreachable'] as const)[t.completed ?? 0];
  const messages = t.messages.map((m) => ({
    message:
      t.kind === 'callback' && m.from === 'user'
        ? `Call-back requested on ${t.callbackNumber || 'the number on file'}`
        : m.text,
    user: m.from,
    messageDateTime: m.at,
  }));
  return { TaskId: t.taskId, MessageType: type, TaskDate: t.created, Status: status, Messages: messages };
}

const newestFirst = (a: HistoryRecord, b: HistoryRecord): number =>
  b.TaskDate.localeCompare(a.TaskDate) || b.TaskId - a.TaskId;

/**
 * One page of history. Text conversations (6) page by how many the app already holds (`loaded`);
 * call-back requests (1) page by `lastTaskdate`, the earliest call-back time the app holds, or on the
 * first page a date meaning "up to the end of that day". The app keeps no cursor for given-up requests (4),
 * so they all come with the first page and never again.
 */
export function historyPage(
  tasks: Task[],
  loaded: number,
  pageSize: number,
  lastTaskdate: string,
): HistoryRecord[] {
  const first = isDateOnly(lastTaskdate);
  const cursor = parseLocal(lastTaskdate) ?? new Date();
  if (first) {
    cursor.setDate(cursor.getDate() + 1);
    cursor.setHours(0, 0, 0, 0);
  }
  const records = tasks.map(historyRecord);
  const before = (r: HistoryRecord): boolean => {
    const d = parseLocal(r.TaskDate);
    return d !== null && d.getTime() < cursor.getTime();
  };
  const chats = records
    .filter((r) => r.MessageType === 6)
    .sort(newestFirst)
    .slice(Math.max(0, loaded));
  const callbacks = records.filter((r) => r.MessageType === 1 && before(r));
  const page = [...chats, ...callbacks].sort(newestFirst).slice(0, Math.max(0, pageSize));
  if (first) {
    page.push(...records.filter((r) => r.MessageType === 4 && before(r)));
    page.sort(newestFirst);
  }
  return page;
}
