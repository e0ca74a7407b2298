/*
 * Builds a complete starting State from fixed tables of subscribers, past chats, past call-backs
 * and voucher codes. demoState is the entry point: it owns two id counters and lends them to
 * history as functions, then reads where they stopped to fill in the next free ids. history turns
 * the two tables into closed tasks for one subscriber, and at places them in time relative to a
 * given moment, so the data keeps the same age whenever it is built. profile fills in the members
 * a subscriber entry leaves out.
 */
import type { Json, Profile, State, Subscriber, Task, TaskMessage } from './model.ts';
import { formatLocal } from './time.ts';
import { SAMPLE_PHOTO } from './sample-photo.ts';

/** Demo logins, documented in backend/README.md and printed at start. */
export const DEMO_LOGINS = [
  { login: '8001015009087', what: 'SA ID, terms accepted, with chat history (Sipho Ndlovu)' },
  { login: '8202025009088', what: 'SA ID, has not accepted the terms, no history (Thabo Mokoena)' },
  { login: 'A12345678', what: 'passport, mobile on file 27821234567 (type 0821234567) (Amara Okafor)' },
  { login: '7503035009089', what: 'SA ID, membership inactive' },
  { login: '9105150800082', what: 'SA ID, PIN by e-mail, profile without FirstName (Naledi Khumalo)' },
  { login: 'anything else', what: 'matches nobody' },
] as const;

/**
 * Grouped by the state that demoState gives each code, so moving a code to another list changes
 * how it is seeded. The arrays are readonly through "as const", and demoState maps them into new
 * objects.
 */
export const DEMO_VOUCHERS = {
  valid: ['FREE1001', 'FREE1002', 'FREE1003'],
  expired: ['EXPIRED99'],
  redeemed: ['USED100'],
} as const;

/** A profile record with every member the app reads, blank but for the given ones. */
export function profile(p: Partial<Record<string, Json>>): Profile {
  // CountryCode and Smokes are the two members that do not start as null. A subscriber entry that
  // omits Smokes therefore reads as a non-smoker, not as unknown.
  const record: Profile = {
    FirstName: null,
    LastName: null,
    FullName: null,
    EmailAddress: null,
    MobileNumber: null,
    IDNumber: null,
    Allergies: null,
    CountryCode: 27,
    CurrentConditions: null,
    CurrentMedications: null,
    DateOfBirth: null,
    Exercises: null,
    Gender: null,
    Height: null,
    PassportNumber: null,
    PreviousOperations: null,
    Smokes: false,
    Weight: null,
  };
  // Given values are laid over the defaults, and a key missing from the list above is simply added
  // to the record.
  for (const [k, v] of Object.entries(p)) {
    // Only undefined keeps the default. An explicit null does overwrite: the last subscriber
    // passes Smokes: null, which replaces false and gives a profile where smoking is unknown.
    if (v !== undefined) {
      record[k] = v;
    }
  }
  return record;
}

/**
 * Makes new objects on every call, so two states never share a profile that one of them may
 * change. The usernames must agree with DEMO_LOGINS, which describes the case each entry stands
 * for. In each entry msisdn and MobileNumber hold the same number, once with 27 in front and once
 * with a leading 0. Height and Weight appear as strings, as numbers and as null, so readers of a
 * profile meet all three.
 */
function subscribers(): Subscriber[] {
  return [
    {
      username: '8001015009087',
      kind: 'citizen',
      msisdn: '27821112233',
      active: true,
      acceptedTerms: true,
      otpChannel: 'MobileNumber',
      profile: profile({
        FirstName: 'Sipho',
        LastName: 'Ndlovu',
        FullName: 'Sipho Ndlovu',
        EmailAddress: 'sipho.ndlovu@example.co.za',
        MobileNumber: '0821112233',
        IDNumber: '8001015009087',
        Allergies: 'Penicillin',
        CurrentConditions: 'Mild asthma',
        CurrentMedications: 'Salbutamol inhaler as needed',
        DateOfBirth: '1980-01-01T00:00:00',
        Exercises: 'Runs twice a week',
        Gender: 'Male',
        Height: '178',
        PreviousOperations: 'Appendectomy (2004)',
        Smokes: false,
        Weight: '82',
      }),
    },
    {
      username: '8202025009088',
      kind: 'citizen',
      msisdn: '27831234500',
      active: true,
      acceptedTerms: false,
      otpChannel: 'MobileNumber',
      profile: profile({
        FirstName: 'Thabo',
        LastName: 'Mokoena',
        FullName: 'Thabo Mokoena',
        EmailAddress: 'thabo.mokoena@example.co.za',
        MobileNumber: '0831234500',
        IDNumber: '8202025009088',
        DateOfBirth: '1982-02-02T00:00:00',
        Gender: 'Male',
        Height: 172,
        Smokes: true,
        Weight: 75,
      }),
    },
    {
      username: 'A12345678',
      kind: 'passport',
      msisdn: '27821234567',
      active: true,
      acceptedTerms: true,
      otpChannel: 'MobileNumber',
      profile: profile({
        FirstName: 'Amara',
        LastName: 'Okafor',
        FullName: 'Amara Okafor',
        EmailAddress: 'amara.okafor@example.com',
        MobileNumber: '0821234567',
        IDNumber: 'A12345678',
        PassportNumber: 'A12345678',
        Allergies: 'None known',
        DateOfBirth: '1990-07-14T00:00:00',
        Gender: 'Female',
        Height: '165',
        Smokes: false,
        Weight: '61',
      }),
    },
    {
      username: '7503035009089',
      kind: 'citizen',
      msisdn: '27721230000',
      active: false,
      acceptedTerms: true,
      otpChannel: 'MobileNumber',
      profile: profile({
        FirstName: 'Johan',
        LastName: 'van der Merwe',
        FullName: 'Johan van der Merwe',
        MobileNumber: '0721230000',
        IDNumber: '7503035009089',
        DateOfBirth: '1975-03-03T00:00:00',
        Gender: 'Male',
      }),
    },
    {
      username: '9105150800082',
      kind: 'citizen',
      msisdn: '27845550101',
      active: true,
      acceptedTerms: true,
      otpChannel: 'EmailAddress',
      profile: profile({
        FirstName: null,
        LastName: null,
        FullName: 'Naledi Khumalo',
        EmailAddress: 'naledi.khumalo@example.co.za',
        MobileNumber: '0845550101',
        IDNumber: '9105150800082',
        DateOfBirth: '1991-05-15T00:00:00',
        Gender: 'Female',
        Smokes: null,
      }),
    },
  ];
}

/**
 * One finished conversation, which history turns into a closed task of kind chat.
 */
interface PastChat {
  /**
   * Calendar days before the given moment, not blocks of 24 hours, because at works with setDate.
   */
  daysAgo: number;
  /**
   * Hour of the day in local time, 0 to 23; history starts each chat five minutes past it.
   */
  hour: number;
  /**
   * In the order spoken, which also sets the times. There must be at least one line, since history
   * takes the closing time from the last message. The speaker decides whether a message gets a
   * messageId or a replyId.
   */
  lines: Array<['user' | 'doctor', string]>;
}

/**
 * Ids follow the order of this list, not the dates: the first entry becomes task 52001 and the
 * twelfth 52012. Inserting an entry shifts the ids of every later chat and of all the call-backs.
 * Doctor lines may hold markup, as the first chat does, and one user line is a whole photo in
 * place of text.
 */
const PAST_CHATS: PastChat[] = [
  {
    daysAgo: 2,
    hour: 20,
    lines: [
      ['user', "I've had a dry cough for about a week, worse at night. No fever."],
      [
        'doctor',
        'Thanks for the details. A dry cough after a cold often lingers for two to three weeks. Warm fluids, honey and a humidifier help at night.<br><b>Please see your GP</b> if you get a fever, shortness of breath, or it lasts beyond three weeks.',
      ],
      ['user', 'Thank you, will do.'],
    ],
  },
  {
    daysAgo: 5,
    hour: 9,
    lines: [
      ['user', 'Is it safe to take ibuprofen with my asthma inhaler?'],
      [
        'doctor',
        'Some people with asthma react to ibuprofen. Since you have not taken it before, paracetamol is the safer choice for pain. If you do take ibuprofen and notice wheezing, stop and use your inhaler.',
      ],
    ],
  },
  {
    daysAgo: 9,
    hour: 14,
    lines: [
      ['user', 'This rash appeared on my arm yesterday. It is itchy but not painful.'],
      ['user', SAMPLE_PHOTO],
      [
        'doctor',
        'From the photo this looks like contact dermatitis. Avoid new soaps or creams, use an unscented moisturiser and a mild hydrocortisone cream twice a day for up to a week.',
      ],
    ],
  },
  {
    daysAgo: 14,
    hour: 18,
    lines: [
      ['user', 'I hurt my lower back gardening on Saturday. It is stiff in the mornings.'],
      [
        'doctor',
        'Keep gently active rather than resting in bed, use heat on the sore area and take paracetamol regularly for a few days. Seek care at once if you get numbness in the legs or trouble passing urine.',
      ],
    ],
  },
  {
    daysAgo: 20,
    hour: 7,
    lines: [
      ['user', 'Sneezing and itchy eyes every morning since the jacarandas started flowering.'],
      [
        'doctor',
        'That sounds like hay fever. A non-drowsy antihistamine such as loratadine once a day usually helps; saline rinses ease the nose.',
      ],
    ],
  },
  {
    daysAgo: 27,
    hour: 22,
    lines: [
      ['user', 'Burning feeling in my chest after supper most nights.'],
      [
        'doctor',
        'This is most likely heartburn. Eat your last meal at least three hours before bed, raise the head of the bed and cut down on coffee and fatty food. An antacid can be used as needed.',
      ],
    ],
  },
  {
    daysAgo: 35,
    hour: 11,
    lines: [
      ['user', 'We are travelling to northern Mozambique next month. Do we need malaria tablets?'],
      [
        'doctor',
        'Yes, northern Mozambique is a malaria area all year round. Please see a travel clinic at least two weeks before you leave for tablets, and use repellent and nets at night.',
      ],
    ],
  },
  {
    daysAgo: 44,
    hour: 2,
    lines: [
      ['user', 'I keep waking at 3am and cannot fall asleep again.'],
      [
        'doctor',
        'Keep a regular wake-up time, avoid screens for an hour before bed and caffeine after midday. If it carries on for more than a month, let us talk about it again.',
      ],
    ],
  },
  {
    daysAgo: 58,
    hour: 16,
    lines: [
      ['user', 'Rolled my ankle playing soccer. It is swollen but I can walk on it.'],
      [
        'doctor',
        'Rest, ice for 20 minutes at a time, a compression bandage and keep it raised. If you cannot bear weight or it is not improving in five days, get an X-ray.',
      ],
    ],
  },
  {
    daysAgo: 73,
    hour: 10,
    lines: [
      ['user', 'My blood pressure reading at the pharmacy was 142/91. Should I worry?'],
      [
        'doctor',
        'One reading is not enough to diagnose high blood pressure. Please have it measured again on two more days; if it stays above 140/90 see your GP.',
      ],
    ],
  },
  {
    daysAgo: 90,
    hour: 13,
    lines: [
      ['user', 'Headaches every afternoon at work, behind my eyes.'],
      [
        'doctor',
        'Screen strain and too little water are common causes. Take short breaks every hour, drink more water and have your eyes tested.',
      ],
    ],
  },
  {
    daysAgo: 120,
    hour: 19,
    lines: [
      ['user', 'How much paracetamol syrup can I give my 4 year old for a fever?'],
      [
        'doctor',
        'Dose by weight: 15 mg per kg every six hours, at most four doses a day. For a 16 kg child that is 5 ml of the 120 mg/5 ml syrup.',
      ],
    ],
  },
];

/**
 * One finished call-back request; history gives it a request message, the doctor's note and a
 * closing time.
 */
interface PastCallback {
  daysAgo: number;
  hour: number;
  /**
   * The two outcomes used here: 1 goes with notes where the doctor got through, 4 with the note
   * that three attempts failed. It is copied unchanged into the task's completed member.
   */
  completed: 1 | 4;
  /**
   * Becomes the text of the doctor's message in the task, so it is worded for the subscriber to
   * read.
   */
  note: string;
}

/**
 * These take their ids after the chats, from 52013 to 52016 with the present tables.
 */
const PAST_CALLBACKS: PastCallback[] = [
  {
    daysAgo: 3,
    hour: 15,
    completed: 1,
    note: 'Doctor called back: discussed flu symptoms, advised rest, fluids and paracetamol.',
  },
  {
    daysAgo: 16,
    hour: 8,
    completed: 1,
    note: 'Missed the first call; reached on the second attempt. Discussed back pain.',
  },
  { daysAgo: 40, hour: 12, completed: 4, note: 'The doctor could not reach you after three attempts.' },
  {
    daysAgo: 100,
    hour: 17,
    completed: 1,
    note: 'Doctor called back: repeat prescription for the asthma inhaler.',
  },
];

/**
 * Gives the local time hour:minute on the day that lies daysAgo calendar days before now.
 */
function at(now: Date, daysAgo: number, hour: number, minute = 0): Date {
  // A copy, because the setters below change the Date in place and now is used again for every
  // entry.
  const d = new Date(now);
  // setDate accepts zero and negative days and rolls back into earlier months. With now on 3 March
  // and daysAgo 5 it gets -2, which is 26 February in a year that is not a leap year.
  d.setDate(d.getDate() - daysAgo);
  // Seconds and milliseconds are cleared too, so the time of day in now leaves no trace in the
  // result.
  d.setHours(hour, minute, 0, 0);
  return d;
}

/**
 * Builds the closed tasks of one subscriber from both tables. The id functions come from the
 * caller, which needs to know afterwards how many ids were used; their order of calls here decides
 * which task gets which id.
 */
function history(now: Date, username: string, nextId: () => number, nextReply: () => number): Task[] {
  const tasks: Task[] = [];
  for (const chat of PAST_CHATS) {
    const start = at(now, chat.daysAgo, chat.hour, 5);
    // Messages are spaced four minutes apart. In the first chat, which starts at 20:05, the three
    // lines fall at 20:05, 20:09 and 20:13.
    const messages: TaskMessage[] = chat.lines.map(([from, text], i) => {
      const when = formatLocal(new Date(start.getTime() + i * 4 * 60_000));
      // A user line takes its messageId from the start time in milliseconds plus its index, which
      // keeps lines of one chat apart, and the chats lie on different days. A doctor line draws
      // the next number from the shared reply counter instead.
      return from === 'user'
        ? { from, text, at: when, messageId: String(start.getTime() + i) }
        : { from, text, at: when, replyId: nextReply() };
    });
    // The chat closes at the moment of its last message, so the first one runs from 20:05 to
    // 20:13. The "!" there relies on lines not being empty.
    tasks.push({
      taskId: nextId(),
      kind: 'chat',
      username,
      created: formatLocal(start),
      open: false,
      closed: messages[messages.length - 1]!.at,
      messages,
      symptoms: {},
    });
  }
  // Runs after the chats and continues the same task counter, so no id is used twice.
  for (const cb of PAST_CALLBACKS) {
    const start = at(now, cb.daysAgo, cb.hour, 30);
    // The doctor's note and the closing time both lie 40 minutes after the request: one made at
    // 15:30 closes at 16:10. The messages carry neither a messageId nor a replyId. callbackNumber
    // is a literal that matches the mobile number of the subscriber demoState passes in.
    tasks.push({
      taskId: nextId(),
      kind: 'callback',
      username,
      created: formatLocal(start),
      open: false,
      closed: formatLocal(new Date(start.getTime() + 40 * 60_000)),
      messages: [
        { from: 'user', text: 'Talk request via App 3', at: formatLocal(start) },
        { from: 'doctor', text: cb.note, at: formatLocal(new Date(start.getTime() + 40 * 60_000)) },
      ],
      symptoms: {},
      callbackNumber: '0821112233',
      completed: cb.completed,
      rescheduleDate: null,
    });
  }
  // Ascending by id, which is not by date: within each table the newest entry has the lowest id.
  return tasks.sort((a, b) => a.taskId - b.taskId);
}

/**
 * Returns a new state on every call. Passing a fixed now makes the dates repeatable; left out, it
 * is the moment of the call.
 */
export function demoState(now = new Date()): State {
  // Both counters hold the last id given out, not the next one, so the first task is 52001 and the
  // first reply 910001.
  let taskId = 52000;
  let replyId = 910000;
  // Both functions close over the counters above, so calls made inside history move the values
  // read at the end.
  const nextId = (): number => ++taskId;
  const nextReply = (): number => ++replyId;
  // Has to run before the object below is built, because nextTaskId and nextReplyId depend on how
  // far it moved the counters. The username must be one that subscribers returns.
  const tasks = history(now, '8001015009087', nextId, nextReply);
  // With twelve chats of one doctor line each and four call-backs, the counters stop at 52016 and
  // 910012, so nextTaskId is 52017 and nextReplyId 910013. The claimedBy value of the redeemed
  // voucher matches none of the seeded subscribers.
  return {
    subscribers: subscribers(),
    tasks,
    tokens: {},
    vouchers: [
      ...DEMO_VOUCHERS.valid.map((code) => ({ code, state: 'valid' as const })),
      ...DEMO_VOUCHERS.expired.map((code) => ({ code, state: 'expired' as const })),
      ...DEMO_VOUCHERS.redeemed.map((code) => ({
        code,
        state: 'redeemed' as const,
        claimedBy: '0000000000000',
      })),
    ],
    deviceBound: {},
    pushRegistrations: {},
    nextTaskId: taskId + 1,
    nextReplyId: replyId + 1,
  };
}
