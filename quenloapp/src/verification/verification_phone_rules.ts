import { PhoneVerificationErrorCode, formatDateTime, formatTimeWithSeconds, readPhoneVerificationRefusal } from 'qn_core';
import type { LocaleService } from 'qn_core';

/** Which of the two service requests of the phone check was refused. */
export type PhoneCheckRequest = 'send' | 'code';

/** The title and text of the dialog that explains a refusal. */
export interface PhoneCheckDialog {
  readonly title: string;
  readonly text: string;
}

/**
 * The dialog for a refused request, from the reply's "error" word. Each request knows only its own
 * words; any other word, none, or a cool-down without a readable end gives the unexpected-issue dialog.
 */
export function phoneCheckErrorDialog(
  request: PhoneCheckRequest,
  reply: Readonly<Record<string, unknown>>,
  texts: LocaleService,
): PhoneCheckDialog {
  const { error, nextRequest } = readPhoneVerificationRefusal(reply);
  if (request === 'send') {
    switch (error) {
      case PhoneVerificationErrorCode.maxSms:
        return { title: texts.phoneVerificationErrorTitleMaxSms, text: texts.phoneVerificationErrorBodyMaxSms };
      case PhoneVerificationErrorCode.inUse:
        return { title: texts.phoneVerificationErrorTitleInUse, text: texts.phoneVerificationErrorBodyInUse };
      case PhoneVerificationErrorCode.tooSoon:
        if (nextRequest !== undefined) {
          return {
            title: texts.phoneVerificationErrorTitleTooSoon,
            text: texts.phoneVerificationErrorBodyTooSoon(formatDateTime(nextRequest)),
          };
        }
        break;
      default:
        break;
    }
  } else {
    switch (error) {
      case PhoneVerificationErrorCode.badCode:
        return { title: texts.phoneVerificationErrorTitleBadCode, text: texts.phoneVerificationErrorBodyBadCode };
      case PhoneVerificationErrorCode.codeCooldown:
        if (nextRequest !== undefined) {
          return {
            title: texts.phoneVerificationErrorTitleCodeCooldown,
            text: texts.phoneVerificationErrorBodyCodeCooldown(formatTimeWithSeconds(nextRequest)),
          };
        }
        break;
      default:
        break;
    }
  }
  return { title: texts.phoneVerification, text: texts.errorUnexpected };
}

/** Whether a refusal of the code request means the code typed was wrong. */
export function isBadCode(reply: Readonly<Record<string, unknown>>): boolean {
  return readPhoneVerificationRefusal(reply).error === PhoneVerificationErrorCode.badCode;
}

/** The confirmation text: the dial code in brackets, then the national number. */
export function confirmNumberText(dialCode: string, nationalNumber: string): string {
  return `Please check that the number you entered is correct to avoid delays verifying your account: (${dialCode}) ${nationalNumber}`;
}
