import type { ReactNode } from 'react';
import { AccountQuestionEnum } from 'qn_core';
import type { FirstPhotoArguments } from '../routes/route_arguments';
import { QuestionScreen } from './question_screen';

/** Nothing to do with an answer: a photo question hands none on. */
const ignoreAnswer = (): void => undefined;

/**
 * Asks a new account for its first photo. The upload confirmation leaves this screen in place; the
 * sign-in routing moves on once the account holds the photo. The route's "stage" is not used.
 */
export function FirstPhotoScreen(_props: Partial<FirstPhotoArguments>): ReactNode {
  return <QuestionScreen questionRef={AccountQuestionEnum.firstPhoto} initialValue={undefined} initialLabel={undefined} onDone={ignoreAnswer} wizard={false} />;
}
