/*
 * Runs one registration question per page and chains the pages by pushing `/wizard` again with the
 * next question. Each page reads its starting account from the store once, applies the answer to
 * that copy, and sends the result back to the store before the next page opens. The last question
 * finishes the registration instead of pushing.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Logger, useNavigator } from 'platform';
import { Account } from 'qn_core';
import type { AccountQuestionEnum } from 'qn_core';
import { fireAndForget } from '../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { QuestionScreen } from './question_screen';
import { fillDerivedAnswers, isLastRegistrationQuestion, nextRegistrationQuestion, startingRegistrationAccount } from './registration_account';

const log = Logger.get('WizardScreen');

export interface WizardScreenProps {
  readonly question: AccountQuestionEnum;
}

/**
 * One step of the registration: asks its question, writes the answer into its own copy of the
 * registration account, fills what follows from it, and pushes the next step (or finishes after the last).
 */
export function WizardScreen({ question }: WizardScreenProps): ReactNode {
  const navigator = useNavigator();
  const store = useAppStore();
  // If the account cannot be built, the error is logged and the page renders nothing.
  const [start] = useState((): Account | undefined => {
    const { userState } = store.getPublishedState();
    try {
      return startingRegistrationAccount({
        registrationAccount: userState.registrationAccount,
        latitude: userState.latitude,
        longitude: userState.longitude,
        authUid: userState.authSession.profile?.authUid,
      });
    } catch (error) {
      log.severe(String(error), error);
      return undefined;
    }
  });
  // A ref, so that a second answer on this page builds on the first without a render.
  const account = useRef(start);
  const vm = useStoreConnector({ converter: AccountViewModel.fromStore });
  const live = useRef(vm);
  // Without a dependency list this runs after every commit, so `onDone` uses the newest view model
  // even when called from an older render.
  useLayoutEffect(() => {
    live.current = vm;
  });

  // Must stay below the hooks, which React needs in the same order on every render.
  if (start === undefined) return null;

  const onDone = (_context: unknown, answered: AccountQuestionEnum, value: unknown): void => {
    const current = account.current;
    if (current === undefined) return;
    let next = Account.accountQuestionRebuilder(current, answered, value);
    account.current = next;
    if (isLastRegistrationQuestion(question)) {
      fireAndForget(live.current.finishRegistration(next), 'RegistrationFinishedAction');
      return;
    }
    // Derived answers are filled in first because the next question is chosen from the resulting
    // account.
    next = fillDerivedAnswers(next, answered, live.current.flavor.genders);
    account.current = next;
    const following = nextRegistrationQuestion(next);
    // Sent before the push, since the next page takes its starting account from the store.
    fireAndForget(live.current.updateRegistrationAccount(next), 'RegistrationAccountUpdatedAction');
    void navigator.push('/wizard', { question: following });
  };

  return <QuestionScreen questionRef={question} initialValue={undefined} initialLabel={undefined} onDone={onDone} wizard />;
}
