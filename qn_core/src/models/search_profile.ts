import { record, req, opt, k } from 'platform';
import { GenderEnum } from './enums';

/** The searchable summary of a profile, carried for the service's documents only. */
export class SearchProfile extends record('SearchProfile', {
  visible: req(k.bool),
  dob: opt(k.string),
  gender: req(k.enum(GenderEnum)),
  desiredGenders: opt(k.list(k.enum(GenderEnum))),
  rank: opt(k.num),
}) {}
