import { record, req, k } from 'platform';
import { PellisorLegacyAccount } from './pellisor_legacy_account';
import { Profile } from './profile';

/** A migrated account of this system joined to its earlier-service account and its public profile. */
export class PellisorAccount extends record(
  'PellisorAccount',
  {
    uid: req(k.string),
    pellisor: req(k.record(() => PellisorLegacyAccount)),
    profile: req(k.record(() => Profile)),
  },
  { jsonable: true },
) {
  override toString(): string {
    return `PellisorAccount/${this.pellisor.uid}`;
  }
}
