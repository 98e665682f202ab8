/*
 * Renders VectorAnimation from asset names and reads the resulting DOM. One case runs for each
 * known asset and checks its accessible name, a moving part and the reduced-motion rule; the other
 * covers pausing and an unknown name.
 */
import { render, screen } from '@testing-library/react';
import { ANIMATION_ASSETS, ANIMATION_LABELS, VectorAnimation } from './vector_animation';

describe('VectorAnimation', () => {
  it.each(Object.values(ANIMATION_ASSETS))('draws %s as a named picture that moves only where motion is welcome', (asset) => {
    const { container } = render(<VectorAnimation asset={asset} />);
    const place = screen.getByRole('img', { name: ANIMATION_LABELS.get(asset) });
    expect(place).toHaveAttribute('data-animation', asset);
    expect(container.querySelector('svg [class^="qn-va-"]')).not.toBeNull();
    expect(container.querySelector('style')?.textContent).toContain('@media (prefers-reduced-motion: reduce)');
  });

  it('holds a paused picture still and leaves the place of an unknown asset empty', () => {
    const { container, rerender } = render(<VectorAnimation asset={ANIMATION_ASSETS.verificationPhone} playing={false} />);
    expect(container.querySelector('.qn-va')).toHaveAttribute('data-playing', 'false');
    // Rerendering the same tree swaps the asset in place, so this also shows that a picture
    // already drawn goes away together with its role.
    rerender(<VectorAnimation asset="assets/animations/unknown.json" />);
    expect(container.querySelector('svg')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
  });
});
