import type { ReactNode } from 'react';
import type { Profile, SearchResult } from 'qn_core';
import { useNavigator } from 'platform';
import type { ConsumablesAddedAction } from '../redux/actions/session_actions';

// Stand-ins for the dialog contents that the profile card and credits views will draw.
// They show what they were given, so the openers can be used (and tested) before those views exist.

export interface ProfileCardProps {
  readonly profile: Profile;
  readonly uid: string;
  readonly ownProfile: Profile;
  readonly ownUid: string;
  readonly inDeck: boolean;
  readonly showRibbons: boolean;
  readonly isTopCard: boolean;
  readonly animatedCorrelations: boolean;
  readonly searchMetadata?: SearchResult;
  readonly onYes?: () => void;
  readonly onNo?: () => void;
  readonly onSuper?: () => void;
  readonly onBlock?: () => void;
  readonly onEdit?: () => void;
}

/** The full profile of a member: name and the actions offered by the given callbacks. */
export function ProfileCardPlaceholder(props: ProfileCardProps): ReactNode {
  const actions: [string, (() => void) | undefined][] = [
    ['Super', props.onSuper],
    ['No', props.onNo],
    ['Yes', props.onYes],
    ['Block', props.onBlock],
    ['Edit', props.onEdit],
  ];
  return (
    <div data-profile-card={props.uid} style={{ width: '100%', height: '100%', background: '#fff', borderRadius: 24 }}>
      <h2>{props.profile.name}</h2>
      {actions.map(([label, callback]) =>
        callback === undefined ? null : (
          <button key={label} type="button" onClick={callback}>
            {label}
          </button>
        ),
      )}
    </div>
  );
}

/** The credits just added, one line per kind, with a button that closes it. */
export function ConsumablesAddedDialogPlaceholder({ action }: { action: ConsumablesAddedAction }): ReactNode {
  const navigator = useNavigator();
  return (
    <div data-consumables-added="" style={{ background: '#fff', borderRadius: 24, padding: 16 }}>
      <h2>Added credits</h2>
      <ul>
        {action.consumables.map((c, i) => (
          <li key={i}>
            {c.type}: {c.quantity ?? 0}
          </li>
        ))}
      </ul>
      <button type="button" onClick={() => navigator.pop()}>
        OK
      </button>
    </div>
  );
}
