import { makePhotoFixture } from './helpers/photo_fixture';

/** Runs once before the browser tests: makes the files they hand to the app. */
export default async function globalSetup(): Promise<void> {
  await makePhotoFixture();
}
