/** Body of the daily-reward call. */
export class DailyRewardRequest {
  constructor(readonly uid: string) {}

  toJson(): { uid: string } {
    return { uid: this.uid };
  }
}
