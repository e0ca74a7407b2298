/** Records the substitute backend keeps. Everything here is plain JSON, stored as such in the database. */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Profile = Record<string, Json>;

export interface Subscriber {
  /** Login key: the ID number, or the passport number in upper case. */
  username: string;
  kind: 'citizen' | 'passport';
  msisdn: string;
  active: boolean;
  acceptedTerms: boolean;
  /** "MobileNumber" sends the PIN by SMS; anything else means by e-mail. */
  otpChannel: string;
  profile: Profile;
}

export interface TaskMessage {
  from: 'user' | 'doctor';
  text: string;
  /** Local "YYYY-MM-DD HH:mm:ss". */
  at: string;
  /** The app's messageId, for user messages: a repeat is not stored twice. */
  messageId?: string;
  /** Chat_ReplyID, for doctor replies. */
  replyId?: number;
}

export type CallbackStatus = 0 | 1 | 2 | 3 | 4;

export interface Task {
  taskId: number;
  kind: 'chat' | 'callback';
  username: string;
  created: string;
  open: boolean;
  closed?: string;
  messages: TaskMessage[];
  symptoms?: Json;
  callbackNumber?: string;
  /** Call-backs: 0 waiting, 1 answered, 2 missed and rescheduled, 3 call in progress, 4 given up. */
  completed?: CallbackStatus;
  rescheduleDate?: string | null;
}

export interface SessionToken {
  username: string;
  /** "pending" tokens come from the lookup and open nothing until the PIN is verified. */
  kind: 'pending' | 'session';
  issued: string;
  /** Milliseconds since 1970: when issued, and when last used (to a precision of 30 s). */
  issuedAt?: number;
  lastUsed?: number;
}

export interface Voucher {
  code: string;
  state: 'valid' | 'expired' | 'redeemed';
  claimedBy?: string;
  claimedAt?: string;
}

export interface PinRecord {
  username: string;
  pin: string;
  sentAt: number;
  attempts: number;
  used: boolean;
}

export interface State {
  subscribers: Subscriber[];
  tasks: Task[];
  tokens: Record<string, SessionToken>;
  vouchers: Voucher[];
  /** Device id (or "*" for every device) to the answer of the binding check. */
  deviceBound: Record<string, boolean | null>;
  pushRegistrations: Record<string, Json>;
  nextTaskId: number;
  nextReplyId: number;
}
