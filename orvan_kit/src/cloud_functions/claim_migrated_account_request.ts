/** Body of the legacy-account claim: the chosen account's uid and, when typed, the claim code. */
export class ClaimMigratedAccountRequest {
  constructor(
    readonly uid: string,
    readonly code?: string,
  ) {}

  toJson(): { uid: string; code?: string } {
    return this.code === undefined || this.code === null ? { uid: this.uid } : { uid: this.uid, code: this.code };
  }
}
