import { Injectable, inject } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { RunMode } from './run-mode';

/** A position of the phone in decimal degrees. */
export interface DevicePosition {
  lat: number;
  lng: number;
}

/**
 * The phone's position service: one current-position request with the default options.
 * It rejects when the customer refused the permission or no position could be found.
 */
@Injectable({ providedIn: 'root', useFactory: () => positionServiceFor(inject(RunMode)) })
export abstract class PositionService {
  abstract currentPosition(): Promise<DevicePosition>;
}

/** The browser's geolocation. */
export class BrowserPositionService extends PositionService {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {
    super();
  }

  currentPosition(): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (!this.geolocation) {
        reject(new Error('no position service'));
        return;
      }
      this.geolocation.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (err) => reject(new Error(err?.message || 'position not available')),
      );
    });
  }
}

/** The calls of the native shell's "Geolocation" plugin that the app makes. */
export interface GeolocationPlugin {
  getCurrentPosition(options?: Record<string, unknown>): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** Native mode: the shell's Geolocation plugin. */
export class CapacitorPositionService extends PositionService {
  constructor(private readonly plugin: GeolocationPlugin = Geolocation) {
    super();
  }

  async currentPosition(): Promise<DevicePosition> {
    const answer = await this.plugin.getCurrentPosition();
    const lat = answer?.coords?.latitude;
    const lng = answer?.coords?.longitude;
    if (typeof lat !== 'number' || typeof lng !== 'number') throw new Error('position not available');
    return { lat, lng };
  }
}

export function positionServiceFor(runMode: RunMode): PositionService {
  return runMode.isNative() ? new CapacitorPositionService() : new BrowserPositionService();
}
