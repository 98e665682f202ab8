import type { DateTime } from 'platform';
import { Duration, mulberry32 } from 'platform';
import { CloudPhoto, GeoPoint } from 'orvan_kit';
import {
  Account,
  DesiresEnum,
  DietEnum,
  GenderEnum,
  KidsEnum,
  LocationLabel,
  PetsEnum,
  PoliticsEnum,
  Profile,
  PronounEnum,
  RelationshipEnum,
  ReligionEnum,
  SexualityEnum,
  SmokesEnum,
} from 'qn_core';
import type { SeedPlace } from './discovery_context';
import { SEED_PHOTO_PIXELS, seedPhotoBlurHash, seedPhotoColors } from './seed_photos';
import type { SeedPhotoLook } from './seed_photos';

/** Every seeded member's account id starts so (registration must not hand such an id to a member). */
export const SEED_UID_PREFIX = 'seed-';

/** The account flag that marks the service's own members. */
export const SEEDED_FLAG = 'seeded';

export function isSeededUid(uid: string): boolean {
  return uid.startsWith(SEED_UID_PREFIX);
}

export function seedUid(index: number): string {
  return `${SEED_UID_PREFIX}${String(index + 1).padStart(2, '0')}`;
}

const NAMES = [
  'Alex',
  'Sam',
  'Jamie',
  'Theo',
  'Oliver',
  'Kai',
  'Rowan',
  'Leo',
  'Elliot',
  'Marcus',
  'Finn',
  'Reuben',
  'Jonah',
  'Ravi',
  'Tomás',
  'Ade',
  'Callum',
  'Noah',
  'Jude',
  'Ezra',
  'Felix',
  'Arlo',
  'Dev',
  'Mateo',
  'Sol',
  'Harvey',
  'Idris',
  'Luca',
  'Max',
  'River',
  'Oscar',
  'Nico',
  'Ben',
  'Rafael',
  'Joel',
  'Ash',
  'Dylan',
  'Kofi',
  'Hugo',
  'Sasha',
];

/** Districts of London, used when the seeded place is London. */
const LONDON_AREAS = [
  'Camden',
  'Islington',
  'Hackney',
  'Shoreditch',
  'Brixton',
  'Clapham',
  'Soho',
  'Vauxhall',
  'Greenwich',
  'Peckham',
  'Dalston',
  'Stratford',
  'Hammersmith',
  'Kensington',
  'Battersea',
  'Bethnal Green',
];

const INTROS = [
  'Coffee snob, weekend cyclist and terrible at pub quizzes.',
  'New to the city and looking for someone to show me the best markets.',
  'Bookshop wanderer. Ask me about my houseplants.',
  'Gym in the morning, board games at night.',
  'Chef by trade, so the first dinner is on me.',
  'Looking for someone to try every ramen place with.',
  'Part-time DJ, full-time dog person.',
  'Hiking on Sundays, museums when it rains (so, always).',
  'I make a mean playlist and a meaner lasagne.',
  'Theatre nerd who will absolutely sing in the car.',
  'Runner, reader, occasional stand-up comedian.',
  'Happiest at a gig or on a long walk by the river.',
];

/** What seeded members answer, in turn. */
const REPLIES = [
  'Hey! Thanks for the message 😊',
  'Haha, that made me smile. How is your week going?',
  'I love that! What do you usually do at the weekend?',
  'Sounds great. Have you been anywhere good for food lately?',
  'Ooh, tell me more!',
  'Same here, honestly. Fancy grabbing a coffee some time?',
  'Sorry, busy day! I am back now 🙂',
  'That is a good question… let me think about it over a cup of tea.',
];

const DUNMARRO_GENDERS = [
  GenderEnum.male,
  GenderEnum.male,
  GenderEnum.male,
  GenderEnum.transMale,
  GenderEnum.nonBinary,
  GenderEnum.agender,
];
const SEXUALITIES = [
  SexualityEnum.gay,
  SexualityEnum.gay,
  SexualityEnum.bisexual,
  SexualityEnum.queer,
  SexualityEnum.bicurious,
  SexualityEnum.questioning,
  SexualityEnum.pansexual,
];

/** One member of the service's own population, with what the service needs to act for it. */
export interface SeedMember {
  readonly uid: string;
  readonly index: number;
  readonly account: Account;
  readonly photoLooks: readonly SeedPhotoLook[];
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function some<T>(random: () => number, list: readonly T[], atLeast = 1): T[] {
  const chosen = list.filter(() => random() < 0.5);
  return chosen.length >= atLeast ? chosen : list.slice(0, atLeast);
}

/** A point about `km` kilometres from the place in a random direction. */
function near(place: SeedPlace, random: () => number, maxKm: number): GeoPoint {
  const distance = Math.sqrt(random()) * maxKm;
  const bearing = random() * 2 * Math.PI;
  const dLat = (distance * Math.cos(bearing)) / 110.574;
  const dLon = (distance * Math.sin(bearing)) / (111.32 * Math.cos((place.latitude * Math.PI) / 180));
  return GeoPoint.withCoordinates(
    Math.round((place.latitude + dLat) * 1e5) / 1e5,
    Math.round((place.longitude + dLon) * 1e5) / 1e5,
  );
}

function label(place: SeedPlace, area: string | undefined): LocationLabel {
  return LocationLabel.build((b) => {
    b.name.replace(area === undefined ? [place.name] : [area, place.name]);
    if (place.country !== '') b.country = place.country;
  });
}

/** The place label of a member who lives around the seeded place. */
export function placeLabel(place: SeedPlace): LocationLabel {
  return label(place, undefined);
}

/**
 * The seeded member number `index` (from 0) around `place`: the same index and place always give the
 * same member. `now` dates the account and the last time online.
 */
export function seedMember(index: number, place: SeedPlace, now: DateTime): SeedMember {
  const random = mulberry32(0x5eed0000 + index * 7919);
  const uid = seedUid(index);
  const gender = pick(random, DUNMARRO_GENDERS);
  const age = 21 + Math.floor(random() * 26);
  const [low, high] = Account.suggestedAgeRange(age);
  const looks: SeedPhotoLook[] = [{ hue: Math.round((index * 137.5) % 360), variant: 0 }];
  if (index % 2 === 0) looks.push({ hue: Math.round((index * 137.5 + 90) % 360), variant: 1 });
  const moderated = now.subtract(new Duration({ days: 30 + index }));
  const photos = looks.map((look, n) =>
    CloudPhoto.build((b) => {
      b.ref = `${uid}-photo-${n + 1}`;
      b.blurHash = seedPhotoBlurHash(look);
      b.colors.replace(seedPhotoColors(look));
      b.size = SEED_PHOTO_PIXELS;
      b.aspectRatio = 1;
      b.moderated = moderated;
      b.created = moderated;
      b.face = true;
      b.explicit = false;
    }),
  );
  const area = place.name === 'London' ? LONDON_AREAS[index % LONDON_AREAS.length] : undefined;
  const online = now.subtract(new Duration({ minutes: 5 + index * 37 }));
  const profile = Profile.build((b) => {
    b.online = online;
    b.name = NAMES[index % NAMES.length];
    b.visible = true;
    b.age = age;
    b.gender = gender;
    b.pronoun =
      gender === GenderEnum.nonBinary || gender === GenderEnum.agender ? PronounEnum.they : PronounEnum.he;
    b.genders.replace(some(random, [GenderEnum.male, GenderEnum.transMale, GenderEnum.nonBinary]));
    b.desires.replace(
      some(random, [DesiresEnum.friends, DesiresEnum.relationship, DesiresEnum.dates, DesiresEnum.casual]),
    );
    b.desirableAgeRange.replace([low, high]);
    b.sexuality.replace([pick(random, SEXUALITIES)]);
    b.intro = pick(random, INTROS);
    b.photos.replace(photos);
    b.relationship = RelationshipEnum.single;
    b.smokes = pick(random, [SmokesEnum.never, SmokesEnum.never, SmokesEnum.socially, SmokesEnum.vape]);
    b.kids = pick(random, [KidsEnum.undecided, KidsEnum.want, KidsEnum.dontWant]);
    b.pets = pick(random, [PetsEnum.none, PetsEnum.cats, PetsEnum.dogs]);
    b.religion = pick(random, [
      ReligionEnum.agnostic,
      ReligionEnum.atheist,
      ReligionEnum.spiritual,
      ReligionEnum.christian,
      ReligionEnum.muslim,
      ReligionEnum.jewish,
    ]);
    b.politics = pick(random, [
      PoliticsEnum.left,
      PoliticsEnum.centralLeft,
      PoliticsEnum.central,
      PoliticsEnum.apolitical,
    ]);
    b.diet = pick(random, [
      DietEnum.everything,
      DietEnum.everything,
      DietEnum.vegetarian,
      DietEnum.vegan,
      DietEnum.pescetarian,
    ]);
    b.height = Math.round(160 + random() * 35);
    b.set('location', label(place, area));
    if (index % 3 === 0) b.verifiedAge = true;
  });
  const account = Account.build((b) => {
    b.uid = uid;
    b.joined = now.subtract(new Duration({ days: 60 + index }));
    b.dob = now.subtract(new Duration({ days: Math.round(age * 365.25 + 100) }));
    b.dailyStreakBest = 0;
    b.dailyStreak = 0;
    b.creditsRematch = 0;
    b.creditsRematchWeekly = 0;
    b.creditsSwipeUndo = 0;
    b.creditsSwipeUndoWeekly = 0;
    b.creditsSuperLike = 0;
    b.creditsSuperLikeWeekly = 0;
    b.creditsSuperLikePendingConsume = 0;
    b.karma = 0;
    b.flags.replace([SEEDED_FLAG]);
    b.set('profile', profile);
    b.set('location', near(place, random, 12));
  });
  return { uid, index, account, photoLooks: looks };
}

/** The account id of the app's creator, whose profile the review prompt shows. */
export const CREATOR_UID = '00000000-0000-0000-0000-000000000001';

/** The creator's name, as the review prompt speaks in it. */
export const CREATOR_NAME = 'Elwin';

/**
 * The app's creator as a member of the population: a profile with a photo for the review prompt to
 * show, hidden from searches and the deck (it is no member to meet), and none of the seeded members'
 * behaviours, as its id is not theirs.
 */
export function creatorMember(place: SeedPlace, now: DateTime): SeedMember {
  const base = seedMember(CREATOR_SEED_INDEX, place, now);
  const photos = (base.account.profile.photos ?? []).slice(0, 1).map((photo, n) =>
    photo.rebuild((b) => {
      b.ref = `${CREATOR_UID}-photo-${n + 1}`;
    }),
  );
  const account = base.account.rebuild((b) => {
    b.uid = CREATOR_UID;
    b.profile.name = CREATOR_NAME;
    b.profile.visible = false;
    b.profile.photos.replace(photos);
    b.profile.intro = 'I made this app. Say hi any time!';
  });
  return { uid: CREATOR_UID, index: CREATOR_SEED_INDEX, account, photoLooks: base.photoLooks.slice(0, 1) };
}

/** The index the creator's looks are drawn from: past every seeded member's. */
const CREATOR_SEED_INDEX = 1000;

/**
 * Whether a seeded member likes a member back: always for a Hyper Like or when it already liked
 * them; otherwise for about two members in three, always the same ones.
 */
export function seededLikesBack(seededUid: string, memberUid: string, hyperLike: boolean): boolean {
  if (hyperLike) return true;
  let h = 2166136261;
  for (const c of `${seededUid}|${memberUid}`) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return (h >>> 0) % 3 !== 0;
}

/** The seeded member's answer to the `count`-th message it gets in a conversation (from 0). */
export function seededReply(seededUid: string, count: number): string {
  const offset = Number(seededUid.slice(SEED_UID_PREFIX.length)) || 0;
  return REPLIES[(offset + count) % REPLIES.length];
}
