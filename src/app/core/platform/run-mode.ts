import { Capacitor } from '@capacitor/core';

/** Native mode (inside the phone's shell with its plugins) or browser mode. */
export abstract class RunMode {
  abstract isNative(): boolean;
}

export class CapacitorRunMode extends RunMode {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
