export enum StepState {
  NotStarted = 0,
  Working = 1,
  Success = 2,
  Fail = 3,
}

/** The steps in display order; each row shows its name. */
export const STEPS = [
  'PurgingOldSessions',
  'FetchingLabels',
  'FetchingCountsheets',
  'FetchingItems',
  'IndexingItems',
] as const;

export type StepName = (typeof STEPS)[number];

export type ActionStatus = Record<StepName, StepState>;

/** Reasons to go on to the tabs at once, without a message. */
export const SkipToken = {
  noAutoPull: 'kx:no-ap',
  notOnline: 'kx:no-wwww',
} as const;

export const CONFIRMATION_PHRASES = [
  'look the other way',
  'pay no mind',
  'let it go',
  "bury's one's head in the sand",
  'throw caution to the wind',
] as const;

export function pickPhrase(random: () => number = Math.random): string {
  return CONFIRMATION_PHRASES[Math.floor(random() * CONFIRMATION_PHRASES.length)];
}

export function initialActionStatus(): ActionStatus {
  return Object.fromEntries(STEPS.map((step) => [step, StepState.NotStarted])) as ActionStatus;
}

/** Sessions whose last save lies more than `maxAgeMs` before `now`; unreadable stamps stay. */
export function isPurgeable(updated: unknown, now: Date, maxAgeMs: number): boolean {
  if (typeof updated !== 'string' && typeof updated !== 'number') {
    return false;
  }
  const time = new Date(updated).getTime();
  return Number.isFinite(time) && now.getTime() - time > maxAgeMs;
}
