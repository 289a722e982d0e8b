/** The device registration body, sent as this object itself (not wrapped in "data"). */
export class AddDeviceTokenRequest {
  constructor(
    public OwnerID?: string,
    public DeviceType?: string,
    public DeviceToken?: string,
    public Lang?: string,
    public DeviceModel?: string,
    public AppVersion?: string,
  ) {}

  toJson(): Record<string, string | null> {
    return {
      OwnerID: this.OwnerID ?? null,
      DeviceType: this.DeviceType ?? null,
      DeviceToken: this.DeviceToken ?? null,
      Lang: this.Lang ?? null,
      DeviceModel: this.DeviceModel ?? null,
      AppVersion: this.AppVersion ?? null,
    };
  }
}
