import { AppError } from 'platform';

/** A requested item is missing (a saved radar place the radar does not hold, a photo, ...). */
export class NotFoundException extends AppError {
  /** Subclasses pass their own name, which is also their text form. */
  constructor(typeName = 'NotFoundException') {
    super(typeName);
  }
}
