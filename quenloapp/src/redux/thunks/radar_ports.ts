import type { ProfileRadar } from 'qn_core';

/** What the radar uses of the document database (`FbFirestore`): its one document per member. */
export interface RadarDocumentsPort {
  /** Transforms the member's radar document in one transaction; answers the stored result. */
  updateProfileRadar(
    transform: (radar: ProfileRadar) => ProfileRadar,
    uid: string,
    options?: { debugJustification?: string },
  ): Promise<ProfileRadar>;
  /** Writes a whole new radar document; answers the radar stored. */
  createProfileRadar(radar: ProfileRadar, uid: string): Promise<ProfileRadar>;
}

export type { VibrationPort } from 'platform';
