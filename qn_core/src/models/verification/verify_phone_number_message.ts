import { record, req, opt, k } from 'platform';

/**
 * Body of both calls to "verify-phone-number": the first asks for an SMS code,
 * the second carries the code the member typed.
 */
export class VerifyPhoneNumberMessage extends record(
  'VerifyPhoneNumberMessage',
  {
    uid: req(k.string),
    phoneNumber: req(k.string),
    verificationCode: opt(k.string),
  },
  { jsonable: true, pubSubPayload: true },
) {
  /**
   * The message for a number typed on the screen: "+", the dialling code of the
   * chosen country and the number as typed, with nothing between them.
   */
  static forNumber(uid: string, dialCode: string, typedNumber: string, verificationCode?: string): VerifyPhoneNumberMessage {
    return VerifyPhoneNumberMessage.build((b) => {
      b.uid = uid;
      b.phoneNumber = `+${dialCode}${typedNumber}`;
      if (verificationCode !== undefined) b.verificationCode = verificationCode;
    });
  }
}
