/*
 * Carries out the desk's four actions on the store: reply to a chat, close it, set a call-back's
 * status and end a subscriber's sessions. Arguments arrive as raw JSON values, so each function
 * looks up its target and checks the input before it changes anything. A refusal comes back as a
 * result with a message, and for the task actions with an HTTP status that the route can pass
 * straight on.
 */
import type { Backend } from './context.ts';
import { log } from './log.ts';
import type { CallbackStatus, Json, Task } from './model.ts';
import { formatLocal, parseLocal } from './time.ts';

/**
 * Measured on the message as received, before escaping makes it longer.
 */
export const MAX_REPLY = 4000;

export type ActionResult = { ok: true; task: Task } | { ok: false; status: 400 | 404 | 409; message: string };

/**
 * Works in a single pass, so the "&" of an entity it has just written is not escaped again.
 */
function escapeHtml(t: string): string {
  return t.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

/** A doctor's reply: plain text is escaped and keeps its line breaks; markup goes as written. */
export function replyToTask(
  b: Backend,
  taskId: Json | undefined,
  message: Json | undefined,
  markup = true,
): ActionResult {
  const task = b.store.task(taskId);
  if (!task || task.kind !== 'chat') {
    return { ok: false, status: 404, message: 'No text conversation has that task id.' };
  }
  if (!task.open) {
    return { ok: false, status: 409, message: 'The conversation is closed.' };
  }
  if (typeof message !== 'string' || message.trim() === '' || message.length > MAX_REPLY) {
    return { ok: false, status: 400, message: `A reply holds 1 to ${MAX_REPLY} characters.` };
  }
  // Escaping comes first, or the inserted br tags would be escaped too. Without markup, "a<b", a
  // line break and "c" become "a&lt;b<br>c".
  const text = markup ? message : escapeHtml(message).replace(/\r?\n/g, '<br>');
  b.store.addDoctorReply(task, text);
  log.info(`[desk] task ${task.taskId}: doctor replied`);
  return { ok: true, task };
}

export function closeTask(b: Backend, taskId: Json | undefined): ActionResult {
  const task = b.store.task(taskId);
  if (!task || task.kind !== 'chat') {
    return { ok: false, status: 404, message: 'No text conversation has that task id.' };
  }
  b.store.closeTask(task);
  log.info(`[desk] task ${task.taskId}: closed`);
  return { ok: true, task };
}

export function setCallbackStatus(
  b: Backend,
  target: { taskId?: Json; username?: Json },
  completed: Json | undefined,
  rescheduleDate: Json | undefined,
): ActionResult {
  // A taskId wins over a username, and the username is not tried when that id finds nothing. With
  // a username alone, the subscriber's latest call-back is meant.
  const task =
    target.taskId !== undefined && target.taskId !== null
      ? b.store.task(target.taskId)
      : typeof target.username === 'string'
        ? b.store.latestCallback(b.store.findSubscriber(target.username)?.username ?? '')
        : undefined;
  if (!task || task.kind !== 'callback') {
    return { ok: false, status: 404, message: 'No call-back request matches.' };
  }
  if (typeof completed !== 'number' || ![0, 1, 2, 3, 4].includes(completed)) {
    return { ok: false, status: 400, message: 'Completed must be 0, 1, 2, 3 or 4.' };
  }
  let when: string | null = null;
  // Only status 2 reads rescheduleDate; for the others the store is given null, whatever was sent.
  if (completed === 2) {
    const d = parseLocal(rescheduleDate);
    if (!d) {
      return { ok: false, status: 400, message: 'Status 2 needs RescheduleDate, a date and time.' };
    }
    // Parsed and written out again, so the store gets the same time format as elsewhere and not
    // the sender's spelling.
    when = formatLocal(d);
  }
  b.store.setCallbackStatus(task, completed as CallbackStatus, when);
  log.info(`[desk] task ${task.taskId}: call-back status ${completed}`);
  return { ok: true, task };
}

/** Signs a subscriber out everywhere: every session token they hold stops working. */
export function endSubscriberSessions(
  b: Backend,
  username: Json | undefined,
): { ok: true; ended: number } | { ok: false; message: string } {
  const s = b.store.findSubscriber(username);
  if (!s) {
    return { ok: false, message: 'No subscriber has that username.' };
  }
  // Uses the username from the record found, not the raw input.
  const ended = b.store.endSessions(s.username);
  log.info(`[desk] ${s.username}: ${ended} session(s) ended`);
  return { ok: true, ended };
}
