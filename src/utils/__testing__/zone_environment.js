/**
 * The app's Jest environment on a device clock in another time zone, for the whole test file:
 *
 *     /** @jest-environment ./src/utils/__testing__/zone_environment.js
 *      *  @jest-environment-options {"timeZone": "Etc/GMT-3"} *\/
 *
 * A test cannot move the zone itself: its `process.env` is a copy. The worker's own is set here,
 * before the file runs, and put back after it, so later files in the worker keep theirs. A test
 * that moves the device to another zone calls `setDeviceTimeZone(name)`, a global of this
 * environment; the file's own zone comes back with the next file.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    await super.setup();
    this.savedZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    // Node reads the zone again, for Date and Intl alike, whenever TZ is assigned.
    this.global.setDeviceTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
};
