/** The chat's own words, exactly as the subscriber sees them. */
export const CHAT_TEXTS = {
  appTitle: 'Quorvia',
  welcome:
    'Welcome to Quorvia. Would you like to request a callback and TALK to a doctor, or do you want to TEXT the doctor?',
  chatInProgress:
    'A chat is in progress, you can only clear your screen once the doctor completes the chat and closes it out.',
  notConnected: 'You are not connected to the internet. Please try again once you have connected.',
  close: 'Close',

  text: 'Text',
  askDoctor: 'What would you like to ask the doctor?',
  firstTextNotice:
    'Thanks! The doctor will try to respond to you within the next hour. If all our doctors are busy, it may take a little longer. We will keep you informed.',
  answered: 'Your question has been answered.',

  talk: 'Talk',
  willCallOn: 'The Doctor will call you on: ',
  alternativeNumber: 'Alternative Number',
  whatNumber: 'What number can we call you on?',
  talkNotice:
    'Thanks! The doctor will try to call you within the next hour. If all our doctors are busy, it may take a little longer. We will keep you informed.',
  requestSent:
    'Your request has been sent. The doctor will try to call you within the next hour. If all our doctors are busy, it may take a little longer. We will keep you informed.',
  numberOnly: 'Please enter a number only.',
  missedCall: 'The doctor was unable to get hold of you. The doctor will try to call again from ',
  missedCallNoTime: 'The doctor was unable to get hold of you. The doctor will try to call again soon.',
  gaveUp:
    'The doctor has not been able to get hold of you.  Please request another Talk to a Doctor request when you are able to receive the call.',
  callbackNotSent: 'Your call-back request could not be sent. Please check your connection and try again.',
  sendingCallback: 'Sending your request...',
} as const;

/** Task identifier of entries the screen writes itself, and the marker of the missed-call notice. */
export const OWN_ENTRY = '0';
/**
 * Kept as text like the identifier above: as a number it would lose its leading zero and become
 * 9999, which no longer equals '09999' in a strict comparison. It must also stay different from
 * '0', or a missed-call notice could not be told apart from the other entries the screen writes
 * itself. Since conversations are kept in the store between runs, a changed value would not match
 * entries that were saved with the old one.
 */
export const MISSED_CALL_MARKER = '09999';
