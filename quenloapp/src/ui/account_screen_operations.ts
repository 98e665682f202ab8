import { AccountQuestionEnum } from 'qn_core';
import type { RouteNavigator } from 'platform';
import type { OnboardingPlatform } from './onboarding_platform';
import { browserOnboardingPlatform } from './onboarding_platform';

/**
 * Opens this app's listing in the platform's store. The package id names the app in stores that
 * list by package, the store app id (as decimal text) in stores that list by number. Fire and
 * forget: a listing that cannot be opened shows nothing.
 */
export function openAppStore(
  packageId: string,
  storeAppId: number,
  platform: Pick<OnboardingPlatform, 'openAppStore'> = browserOnboardingPlatform,
): void {
  try {
    platform.openAppStore(packageId, Math.trunc(storeAppId));
  } catch {
    // The member sees nothing when the store cannot be reached.
  }
}

/**
 * Opens the question screen on the profile-photo question (or the private-photo one) and
 * completes when that route is popped, by the upload confirmation or by the member backing out.
 * A photo question hands no answer to its handler; should it ever be called, it closes the screen.
 */
export function pushAddPhotoToNavigator(navigator: RouteNavigator, isPrivate: boolean): Promise<unknown> {
  return navigator.push('/question', {
    questionRef: isPrivate ? AccountQuestionEnum.privatePhoto : AccountQuestionEnum.profilePhoto,
    initialValue: undefined,
    onDone: (questionNavigator: RouteNavigator) => {
      questionNavigator.pop();
    },
  });
}

/** The settings screen's shared operation, callable without the screen itself. */
export const SettingsScreen = { openAppStore } as const;

/** The profile editor's shared operation, callable without the editor itself. */
export const EditProfileScreen = { pushAddPhotoToNavigator } as const;
