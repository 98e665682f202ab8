import { record, req, k } from 'platform';
import { LinkedRelationshipEnum } from './enums';

/** A public profile's link to a partner's profile. */
export class LinkedProfile extends record(
  'LinkedProfile',
  {
    uid: req(k.string),
    relationship: req(k.enum(LinkedRelationshipEnum)),
    verified: req(k.time),
  },
  { jsonable: true },
) {}
