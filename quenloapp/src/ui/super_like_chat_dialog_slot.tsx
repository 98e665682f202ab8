import type { ReactNode } from 'react';
import type { Like, Profile } from 'qn_core';

/**
 * The Hyper Like chat dialog. The app registers the real one at start-up (the chat dialogs reach the
 * dialog openers that import the profile card, so the card does not import them); a card drawn
 * without that start-up, as in a view test, shows the name and the message plainly. The slot is a
 * module of its own so the start-up registers the dialog without loading the card.
 */
export type SuperLikeChatDialogBuilder = (uid: string, profile: Profile, like: Like) => ReactNode;

let registered: SuperLikeChatDialogBuilder = (uid, profile, like) => (
  <div data-super-like-chat={uid} style={{ background: '#fff', padding: 24, borderRadius: 24 }}>
    <h2>{profile.name}</h2>
    <p>{like.message?.body}</p>
  </div>
);

/** Lets the chat screens supply the dialog that shows a received Hyper Like message. */
export function registerSuperLikeChatDialog(builder: SuperLikeChatDialogBuilder): void {
  registered = builder;
}

/** The registered dialog for a received Hyper Like message. */
export function superLikeChatDialog(uid: string, profile: Profile, like: Like): ReactNode {
  return registered(uid, profile, like);
}
