import type { ProfileRadar } from 'qn_core';
import type { AppAction } from './actions/app_action';
import { debugLine } from './debug_line';
import { eq } from './equality';

/** The member's radar document as the listener last delivered it; absent until the first delivery. */
export class RadarState {
  private constructor(readonly radar?: ProfileRadar) {
    Object.freeze(this);
  }

  static readonly initial = new RadarState();

  static of(radar: ProfileRadar): RadarState {
    return new RadarState(radar);
  }

  equals(other: unknown): boolean {
    return other instanceof RadarState && eq(this.radar, other.radar);
  }
}

/** The radar slice's reducer: only a new radar delivery changes it. */
export function radarReducer(state: RadarState, action: AppAction): RadarState {
  if (action.type !== 'ProfileRadarChangeAction') return state;
  debugLine('Updating store with new radar');
  // The same radar delivered again keeps the slice.
  return eq(state.radar, action.radar) ? state : RadarState.of(action.radar);
}
