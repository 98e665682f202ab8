import type { Account } from 'qn_core';

/** One step of identity verification, with its tests on the member's account. */
export interface VerificationStage {
  readonly key: 'phone' | 'face' | 'id';
  readonly optional: boolean;
  readonly isCompleted: (account: Account) => boolean;
  readonly isSubmitted: (account: Account) => boolean;
  readonly route: string;
}

export function isCompletedOrSubmitted(stage: VerificationStage, account: Account): boolean {
  return stage.isCompleted(account) || stage.isSubmitted(account);
}

export const verificationStages: readonly VerificationStage[] = [
  { key: 'phone', optional: false, isCompleted: (a) => a.verifiedPhoneNumber !== undefined, isSubmitted: () => false, route: '/verification/phone' },
  {
    key: 'face',
    optional: true,
    isCompleted: (a) => a.verifiedFace !== undefined,
    isSubmitted: (a) => a.verifiedFaceSubmitted !== undefined,
    route: '/verification/face',
  },
  {
    key: 'id',
    optional: true,
    isCompleted: (a) => a.verifiedId !== undefined,
    isSubmitted: (a) => a.verifiedIdSubmitted !== undefined,
    route: '/verification/id',
  },
];

export interface RequiredFlags {
  readonly required: boolean;
  readonly fullRequired: boolean;
}

/** Whether verification, and full verification, is demanded of the member. */
export function requiredFlags(account: Account | undefined): RequiredFlags {
  if (account === undefined) return { required: false, fullRequired: false };
  const fullRequired = !account.isFullyVerified() && account.hasFlag('verificationRequiredFull');
  const required = fullRequired || (!account.isPartiallyVerified() && account.hasFlag('verificationRequired'));
  return { required, fullRequired };
}

/** The first stage still neither completed nor submitted. */
export function firstOpenStage(account: Account): VerificationStage | undefined {
  return verificationStages.find((s) => !isCompletedOrSubmitted(s, account));
}

export type StageBadge = 'verified' | 'pending' | 'none';

export interface StageRow {
  readonly stage: VerificationStage;
  readonly active: boolean;
  readonly badge: StageBadge;
  readonly opacity: number;
  readonly note: 'optional' | 'pending' | undefined;
}

/**
 * A stage that comes later is dimmed, yet its name stays readable on white (the grey text at this
 * opacity keeps 4.5:1).
 */
export const LATER_STAGE_OPACITY = 0.9;

/** How each stage row looks for the account and the demanded tier. */
export function stageRows(account: Account, flags: RequiredFlags): StageRow[] {
  const open = firstOpenStage(account);
  const fully = account.isFullyVerified();
  return verificationStages.map((stage) => {
    const completed = stage.isCompleted(account);
    const submitted = stage.isSubmitted(account);
    const done = completed || submitted;
    let note: StageRow['note'];
    if (!done && stage.optional && flags.required && !flags.fullRequired) note = 'optional';
    else if (!completed && submitted) note = 'pending';
    return {
      stage,
      active: done,
      badge: completed ? 'verified' : submitted ? 'pending' : 'none',
      opacity: fully || done || stage === open ? 1 : LATER_STAGE_OPACITY,
      note,
    };
  });
}

/** The stage the bottom button opens, or none when the bar is hidden. */
export function bottomBarStage(account: Account | undefined): VerificationStage | undefined {
  if (account === undefined || account.isFullyVerified() || account.isFullyVerifiedPending()) return undefined;
  return firstOpenStage(account);
}
