/**
 * A quiz set for a class: which quiz, for whom, from when to when, for how long and how often.
 * Stored apart from the quiz (one quiz may be set for several classes, or again next term), in a
 * collection that teachers write and each class's students read. The server's rules, the hosted
 * rule file and the app read the same names and numbers from here.
 */
export const QUIZ_SETTINGS = 'QUIZ_SETTINGS';

/** Keys of a setting's document, in their written order. */
export const QUIZ_SETTING_KEYS = [
  'quizId',
  'title',
  'clasx',
  'subject',
  'opensAt',
  'closesAt',
  'minutes',
  'oneAttempt',
  'setBy',
  'setAt',
] as const;

/** A report that reaches the server this long after the close still counts (a slow link, a clock a little off); it shows as late. */
export const CLOSE_GRACE_MS = 60_000;

/** The longest time limit a teacher may give, in minutes. */
export const MAX_TIME_LIMIT_MINUTES = 600;

/** The most questions a report's "chosen" list describes, one entry each, and options per entry. */
export const MAX_CHOSEN_QUESTIONS = 200;
export const MAX_CHOSEN_OPTIONS = 26;
