/*
 * Renders RoundPhoto with and without a photo and reads the result from the DOM: the circle's
 * inline style, the `data-photo` reference and the URL of the chosen file.
 */
import { render } from '@testing-library/react';
import { CloudPhoto } from 'orvan_kit';
import { RoundPhoto } from './round_photo';
import { holdPhotoFetches } from '../ui/testing/photo_fetch_test_setup';

const photo = CloudPhoto.build((b) => {
  b.ref = 'p1';
  b.blurHash = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
  b.size = 1024;
  b.colors.addAll([0xff112233, 0xff445566]);
});

holdPhotoFetches();

describe('RoundPhoto', () => {
  // jsdom reports a pixel ratio of 1, so the circle's edge picks the file.
  it.each([
    [54, '/photos/u2/p1_128x128.webp?alt=media'],
    [150, '/photos/u2/p1_256x256.webp?alt=media'],
  ])('draws the stored photo in a %i px circle from %s', (size, url) => {
    // With a pixel ratio of 1, a 54 px circle fits the 128 px file, while 150 px exceeds it and
    // takes the 256 px one.
    const { container } = render(<RoundPhoto photo={photo} uid="u2" size={size} fallbackColor="#EEEEEE" />);
    const circle = container.querySelector<HTMLElement>('[data-photo="p1"]')!;
    // An undefined `background` leaves the style property empty, so no fallback colour lies behind
    // a stored photo.
    expect(circle.style).toMatchObject({ width: `${size}px`, height: `${size}px`, borderRadius: '50%', overflow: 'hidden', background: '' });
    expect(circle.querySelector('[data-photo-url]')!.getAttribute('data-photo-url')).toBe(url);
    // The blur hash shows at once, under the photo still being fetched.
    expect(circle.querySelectorAll('img')).toHaveLength(1);
  });

  it('is a disc of the fallback colour without a photo', () => {
    const { container } = render(<RoundPhoto photo={undefined} uid="u2" size={54} fallbackColor="#EEEEEE" />);
    const circle = container.querySelector<HTMLElement>('[data-photo=""]')!;
    // The DOM reports the hex colour in rgb form: 0xEE is 238.
    expect(circle.style.background).toBe('rgb(238, 238, 238)');
    expect(circle.querySelector('[data-photo-url]')).toBeNull();
  });
});
