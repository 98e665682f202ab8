/*
 * Turns a profile into a column of answer sections with its remaining public photos placed between
 * them. `detailSections` picks the sections and `remainingPhotos` drops the main photo;
 * `detailSequence` merges both lists into tagged items, which `ProfileDetails` maps to elements.
 * These helpers return plain data and keep no state, so order and content can be worked out
 * without rendering. Chip contents are gathered only when a section is drawn, by
 * `answeredQuestions` and `verifiedDetailTexts`.
 */
import type { ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import { Icon } from '@mdi/react';
import { ProfileDataCategory } from 'qn_core';
import type { AccountQuestionEnum, Profile } from 'qn_core';
import type { CloudPhoto } from 'orvan_kit';
import { AccountQuestions } from '../data/account_questions';
import type { FlavorConfig } from '../flavors/flavor_config';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { CountryFlag, countryName } from './country_flag';
import { PhotoWidget } from './photo_widget';
import { VerifiedWidget } from './verified_widget';

export type DetailSection = 'lookingFor' | 'about' | 'location' | 'verified';

/**
 * `kind` tells the two shapes apart, so checking it first gives typed access to either `section`
 * or `photo`.
 */
export type DetailItem = { readonly kind: 'section'; readonly section: DetailSection } | { readonly kind: 'photo'; readonly photo: CloudPhoto };

/**
 * Only null, undefined and an empty array count as unset. The answers `false` and `0` are kept,
 * which a plain truthiness test would drop.
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && !(Array.isArray(value) && value.length === 0);
}

/** The sections a profile shows, in order. */
export function detailSections(profile: Profile): DetailSection[] {
  // These two are added unconditionally, so a profile without answers still shows both headings
  // with no chips below them.
  const sections: DetailSection[] = ['lookingFor', 'about'];
  // The name parts decide, not the country: a location holding only a country code adds no
  // section.
  if ((profile.location?.name ?? []).length > 0) sections.push('location');
  if (profile.verifiedPhoneCountry !== undefined || profile.getVerifiedPhotos().length > 0) sections.push('verified');
  return sections;
}

/** The public photos other than the main one (by reference), in the profile's order. */
export function remainingPhotos(profile: Profile, mainPhoto: CloudPhoto | undefined): CloudPhoto[] {
  // With no main photo the right side is undefined, so every public photo that has a reference
  // stays. The comparison is by `ref` and not by object, so an equal photo from another instance
  // is dropped too.
  return profile.getPublicPhotos().filter((p) => p.ref !== mainPhoto?.ref);
}

/** A photo first, then each section followed by the next photo; the photos still left come last. */
export function detailSequence(sections: readonly DetailSection[], photos: readonly CloudPhoto[]): DetailItem[] {
  const items: DetailItem[] = [];
  let next = 0;
  // Adds the next photo and moves `next` on, or does nothing once the photos run out. Sections
  // therefore follow one another directly when photos are few: two sections and one photo give
  // photo, section, section.
  const photo = () => {
    if (next < photos.length) items.push({ kind: 'photo', photo: photos[next++] });
  };
  photo();
  for (const section of sections) {
    items.push({ kind: 'section', section });
    photo();
  }
  // Ends because `photo` advances `next` on each pass. With two sections and five photos, three
  // are placed by the steps above and two are added here.
  while (next < photos.length) photo();
  return items;
}

/** The questions of the categories whose answer in the full map is set, first place kept. */
export function answeredQuestions(profile: Profile, categories: readonly ProfileDataCategory[]): [AccountQuestionEnum, unknown][] {
  // The category maps supply only the questions and their order; each answer is read from this
  // full map.
  const all = profile.profileData();
  const seen = new Set<AccountQuestionEnum>();
  const answered: [AccountQuestionEnum, unknown][] = [];
  for (const category of categories) {
    for (const question of profile.profileData(category).keys()) {
      // A question listed in two categories keeps its first place and is not added again, which
      // also keeps the `q.name` keys apart in the chip lists.
      if (seen.has(question)) continue;
      seen.add(question);
      const answer = all.get(question);
      if (isSet(answer)) answered.push([question, answer]);
    }
  }
  return answered;
}

/** The texts of the verified-details chips, in order. */
export function verifiedDetailTexts(profile: Profile): string[] {
  const texts: string[] = [];
  // This test and the one for verified photos are the same two that open the section in
  // `detailSections`, so an open section has at least one chip.
  if (profile.verifiedPhoneCountry !== undefined) texts.push(`Phone (${countryName(profile.verifiedPhoneCountry)})`);
  if (profile.getVerifiedPhotos().length > 0) texts.push('Face');
  if (profile.verifiedAge === true) texts.push('Age');
  if (profile.verifiedPhotoId === true) texts.push('Photo ID');
  return texts;
}

const chipStyle = { color: '#ffffff', background: 'rgba(0, 0, 0, 0.6)' } as const;

function Section({ heading, children, name }: { heading: string; children: ReactNode; name: DetailSection }): ReactNode {
  return (
    <section data-section={name} style={{ background: '#ffffff', padding: 24 }}>
      <h6 style={{ margin: '0 0 8px', color: '#757575', fontSize: 20, fontWeight: 500 }}>{heading}</h6>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{children}</div>
    </section>
  );
}

function AnswerChip({ flavor, question, answer }: { flavor: FlavorConfig; question: AccountQuestionEnum; answer: unknown }): ReactNode {
  // A question without details still gets its chip, only without an icon.
  const details = AccountQuestions.question(flavor, question);
  const label = MobileLocalizations.of().questionAnswerHumanReadable(undefined, question, answer);
  return (
    <Chip
      data-answer={question.name}
      sx={chipStyle}
      icon={details === undefined ? undefined : <Icon path={details.icon.path} size="20px" color="#ffffff" />}
      label={label}
    />
  );
}

export interface ProfileDetailsProps {
  readonly uid: string;
  readonly profile: Profile;
  readonly flavor: FlavorConfig;
  /** The photo the card shows on top. */
  readonly mainPhoto: CloudPhoto | undefined;
}

/** A photo of the profile's album, full width and square, with the verified mark for a likeness match. */
export function SquarePhoto({ uid, photo }: { uid: string; photo: CloudPhoto }): ReactNode {
  // The wrapper is positioned so that the mark's offsets count from the photo's corner. The
  // photo's key contains the uid, so switching to another member mounts a new `PhotoWidget`
  // instead of reusing the old one's state.
  return (
    <div data-square-photo={photo.ref} style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1' }}>
      <PhotoWidget key={`photo:${uid}`} photo={photo} uid={uid} />
      {photo.likeness === true && (
        <div style={{ position: 'absolute', top: 16, left: 16 }}>
          <VerifiedWidget size={24} animated={false} />
        </div>
      )}
    </div>
  );
}

/** The member's answers in sections, with the other public photos between them. */
export function ProfileDetails({ uid, profile, flavor, mainPhoto }: ProfileDetailsProps): ReactNode {
  const texts = MobileLocalizations.of();
  // The photo left out is the one the caller passes, not `profile.mainPhoto()`, so the two views
  // agree only if the caller hands over the photo it really shows.
  const items = detailSequence(detailSections(profile), remainingPhotos(profile, mainPhoto));
  const label = profile.location;

  const section = (name: DetailSection): ReactNode => {
    switch (name) {
      case 'lookingFor':
        return (
          <Section key={name} name={name} heading={texts.text('headingLookingFor')}>
            {(profile.desires ?? []).map((d) => (
              <Chip key={`d:${d.name}`} sx={chipStyle} label={texts.desiresEnum(d)} />
            ))}
            {answeredQuestions(profile, [ProfileDataCategory.desires]).map(([q, a]) => (
              <AnswerChip key={q.name} flavor={flavor} question={q} answer={a} />
            ))}
          </Section>
        );
      case 'about':
        // General questions come before detail ones, and a question found in both appears among
        // the general ones.
        return (
          <Section key={name} name={name} heading={texts.text('headingAbout')}>
            {answeredQuestions(profile, [ProfileDataCategory.general, ProfileDataCategory.detail]).map(([q, a]) => (
              <AnswerChip key={q.name} flavor={flavor} question={q} answer={a} />
            ))}
          </Section>
        );
      case 'location':
        // `reverse` works in place, so the parts are copied first; otherwise each render would
        // flip the profile's own array. Leeds, England is drawn as England, Leeds. The index
        // serves as key because two parts may have the same text.
        return (
          <Section key={name} name={name} heading="Location">
            {[...(label?.name ?? [])].reverse().map((part, i) => (
              <Chip key={`l:${i}`} sx={chipStyle} label={part} />
            ))}
            {label?.country !== undefined && (
              <Chip sx={chipStyle} avatar={<CountryFlag code={label.country} />} label={countryName(label.country)} />
            )}
          </Section>
        );
      case 'verified':
        // Each text is added at most once, so it can serve as the key.
        return (
          <Section key={name} name={name} heading="Verified details">
            {verifiedDetailTexts(profile).map((text) => (
              <Chip key={text} sx={chipStyle} avatar={<VerifiedWidget size={32} animated={false} />} label={text} />
            ))}
          </Section>
        );
    }
  };

  // Photo keys join position and reference, so they stay distinct even if a reference repeats.
  // Sections bring their own key, the section name.
  return (
    <div data-profile-details={uid}>
      {items.map((item, i) =>
        item.kind === 'photo' ? <SquarePhoto key={`p:${i}:${item.photo.ref}`} uid={uid} photo={item.photo} /> : section(item.section),
      )}
    </div>
  );
}
