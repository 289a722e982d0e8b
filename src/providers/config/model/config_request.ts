/** Body of the configuration request; members in the order the configuration servers expect. */
export class ConfigRequest {
  constructor(
    /** The whole typed user name: prefix, hyphen and user, unchanged. */
    public accessCode: string,
    public app: string,
    /** Lower-case member name of the edition ("kavro", "voq", "zek"). */
    public flavor: string,
  ) {}

  toMap(): Record<string, string> {
    return { access_code: this.accessCode, app: this.app, flavor: this.flavor };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
