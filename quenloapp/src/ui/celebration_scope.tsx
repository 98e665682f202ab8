import { createContext, useContext, useEffect } from 'react';
import type { ConfettiEmitter } from './confetti_emitter';

/**
 * Ties celebrations to the screens that asked for them. A screen that celebrates opens a scope while it
 * is shown; what plays while a scope is open belongs to the newest open one and is cleared off the
 * screen when that scope closes, so no confetti falls over the screens that come after it. What plays
 * while no scope is open runs its course.
 */
export class CelebrationScopes {
  private readonly open: object[] = [];
  private readonly owners = new Map<ConfettiEmitter, object>();

  /** Opens a scope; the answer closes it. */
  enter(): () => void {
    const scope = {};
    this.open.push(scope);
    return () => this.leave(scope);
  }

  /** Notes that `emitter` has just been played, for the newest open scope. */
  played(emitter: ConfettiEmitter): void {
    const owner = this.open.at(-1);
    if (owner === undefined) this.owners.delete(emitter);
    else this.owners.set(emitter, owner);
  }

  private leave(scope: object): void {
    const at = this.open.indexOf(scope);
    if (at < 0) return;
    this.open.splice(at, 1);
    for (const [emitter, owner] of [...this.owners]) {
      if (owner !== scope) continue;
      this.owners.delete(emitter);
      emitter.clear();
    }
  }
}

export const CelebrationScopeContext = createContext<CelebrationScopes | null>(null);

/** Clears the celebrations this screen started when it goes away (outside the page wrapper: nothing). */
export function useCelebrationEndsWithScreen(): void {
  const scopes = useContext(CelebrationScopeContext);
  useEffect(() => scopes?.enter(), [scopes]);
}
