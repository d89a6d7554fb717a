/** Tells whether the device can reach the network right now. */
export interface ConnectivityProbe {
  hasNetwork(): Promise<boolean>;
  /**
   * The same answer at once, where the platform holds its state without a wait (the browser);
   * undefined, or absent, where it takes one, and `hasNetwork` has to answer.
   */
  hasNetworkNow?(): boolean | undefined;
}
