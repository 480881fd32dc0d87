/** One camera of the devices tab: its identifier and the name shown (local, server's, or empty). */
export class DeviceCamera {
  constructor(
    readonly id: string,
    public name: string,
  ) {}
}
