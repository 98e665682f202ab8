import { AppError } from 'platform';

/** The profile document of a member does not exist. */
export class ProfileNotFoundException extends AppError {
  constructor() {
    super('ProfileNotFoundException');
  }
}
