import { record, req, opt, k, defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The kind of an identity document. */
export const IdDocumentTypeEnum = defineEnum('IdDocumentTypeEnum', ['passport', 'drivingLicence'] as const, {
  registered: true,
});
export type IdDocumentTypeEnum = EnumMember<typeof IdDocumentTypeEnum>;

/** The service's record of a member's identity-document verification; the app only registers it. */
export class IdVerification extends record(
  'IdVerification',
  {
    uid: req(k.string),
    created: req(k.time),
    uploaded: opt(k.time),
    uploadedOcr: opt(k.list(k.string)),
    accountDob: opt(k.time),
    accountCountry: opt(k.string),
    awaitingModeration: req(k.bool),
    documentType: opt(k.enum(IdDocumentTypeEnum)),
    documentReference: opt(k.string),
    documentReferenceHash: opt(k.string),
    namesFirst: opt(k.string),
    namesLast: opt(k.string),
    dateOfBirth: opt(k.time),
    countryCodeOfIssue: opt(k.string),
  },
  { jsonable: true },
) {}
