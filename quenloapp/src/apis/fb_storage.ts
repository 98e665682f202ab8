import { Logger } from 'platform';

/**
 * Object storage. Photos and public documents are read over plain addresses and uploads go through
 * the service functions, so this holds nothing but its logger.
 */
export class FbStorage {
  constructor(readonly log: Logger = Logger.get('Storage')) {}

  init(): Promise<void> {
    this.log.fine('Initalised');
    return Promise.resolve();
  }
}
