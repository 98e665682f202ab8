/** Body of the weekly credit claim. */
export class CreditClaimRequest {
  constructor(readonly uid: string) {}

  toJson(): { uid: string } {
    return { uid: this.uid };
  }
}
