import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** Neurodiversity a member may state; only arrives in documents. */
export const NeurodiversityEnum = defineEnum('NeurodiversityEnum', ['neurotypical', 'neurodivergent', 'autism', 'adhd', 'dyspraxia', 'dyscalculia', 'dyslexia', 'dysgraphia', 'mearesIrlen', 'hyperlexia', 'tourettes', 'ocd', 'synesthesia', 'anxiety'], { registered: true });
export type NeurodiversityEnum = EnumMember<typeof NeurodiversityEnum>;
