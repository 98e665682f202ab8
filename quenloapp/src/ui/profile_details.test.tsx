/*
 * Checks the section and photo order of a profile's details, the texts of the verified chips, the
 * country name fallback, the drawn DOM and the blur hash placeholder. The order and text cases
 * call the exported helpers directly on profiles parsed by `Profile.fromJsonMap`, so they need no
 * rendering. One case renders `ProfileDetails` and finds its sections through the `data-section`
 * attribute.
 */
import { render, screen } from '@testing-library/react';
import { DateTime } from 'platform';
import { Profile, serializers } from 'qn_core';
import { testFlavor } from '../redux/testing/fake_store_ports';
import { blurHashDataUrl } from './blur_hash_image';
import { countryName } from './country_flag';
import { detailSections, detailSequence, ProfileDetails, remainingPhotos, verifiedDetailTexts } from './profile_details';

const t = DateTime.utc(2026, 1, 1).microsecondsSinceEpoch;
/**
 * `verified` and `likeness` are set together or left out altogether, so a plain photo lacks both
 * keys instead of holding false values.
 */
const photo = (ref: string, verified = false) => ({
  ref,
  blurHash: 'LKO2?U%2Tw=w',
  colors: [0xff112233, 0xff445566],
  size: 1024,
  moderated: t,
  ...(verified ? { verified: t, likeness: true } : {}),
});

function profile(extra: Record<string, unknown> = {}): Profile {
  return Profile.fromJsonMap(serializers, { online: t, name: 'Sam', visible: true, ...extra });
}

/**
 * Flattens the mixed items to strings, so one array comparison covers both kinds and their order.
 * The main photo is removed first, as in the component.
 */
function sequence(p: Profile): string[] {
  return detailSequence(detailSections(p), remainingPhotos(p, p.mainPhoto())).map((i) =>
    i.kind === 'photo' ? `photo:${i.photo.ref}` : i.section,
  );
}

describe('profile details', () => {
  it('alternates photos and sections, the photos left over coming last', () => {
    const p = profile({
      photos: ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'].map((r) => photo(r)),
      location: { name: ['Leeds', 'England'], country: 'GB' },
      verifiedPhoneCountry: 'GB',
    });
    // Without the main photo p0, five photos meet four sections: one opens the list and one
    // follows each section, which uses up all five.
    expect(sequence(p)).toEqual(['photo:p1', 'lookingFor', 'photo:p2', 'about', 'photo:p3', 'location', 'photo:p4', 'verified', 'photo:p5']);
  });

  it.each([
    ['no location, no verification', {}, ['lookingFor', 'about']],
    ['a label without name parts', { location: { country: 'GB' } }, ['lookingFor', 'about']],
    ['a verified photo only', { photos: [photo('p0', true)] }, ['lookingFor', 'about', 'verified']],
  ])('shows the sections for %s', (_name, extra, sections) => {
    expect(detailSections(profile(extra))).toEqual(sections);
  });

  it.each([
    [{ verifiedPhoneCountry: 'GB' }, ['Phone (United Kingdom)']],
    [{ verifiedPhoneCountry: 'GB', verifiedAge: true, verifiedPhotoId: true, photos: [photo('p0', true)] }, ['Phone (United Kingdom)', 'Face', 'Age', 'Photo ID']],
  ])('lists the verified details (%#)', (extra, texts) => {
    expect(verifiedDetailTexts(profile(extra))).toEqual(texts);
  });

  it('names unknown countries by their code', () => {
    expect(countryName('XQ')).toBe('XQ');
  });

  it('draws "Looking for" without chips, the location parts reversed, and the country chip', () => {
    render(<ProfileDetails uid="u2" profile={profile({ location: { name: ['Leeds', 'England'], country: 'XQ' } })} flavor={testFlavor()} mainPhoto={undefined} />);
    const lookingFor = document.querySelector('[data-section="lookingFor"]')!;
    // The exact match proves that no chip is drawn, since a chip's label would add to the text
    // content.
    expect(lookingFor.textContent).toBe('Looking for');
    const location = document.querySelector('[data-section="location"]')!;
    expect([...location.querySelectorAll('.MuiChip-label')].map((c) => c.textContent)).toEqual(['England', 'Leeds', 'XQ']);
    expect(screen.queryByText('Verified details')).toBeNull();
  });
});

describe('blur hash placeholder', () => {
  it('decodes a valid hash to a 4 × 4 bitmap and refuses a broken one', () => {
    const url = blurHashDataUrl('LEHV6nWB2yk8pyo0adR*.7kCMdnj')!;
    expect(url.startsWith('data:image/bmp;base64,')).toBe(true);
    const bytes = atob(url.slice('data:image/bmp;base64,'.length));
    // Four rows of four pixels at three bytes each take 48 bytes after the 54 bytes of BMP
    // headers, 102 in total. A 12-byte row is already a multiple of four, so it needs no padding.
    expect(bytes.length).toBe(54 + 4 * 12);
    expect(blurHashDataUrl('abc')).toBeUndefined();
  });
});
