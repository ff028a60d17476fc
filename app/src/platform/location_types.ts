// The location service's interface and its records.
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

export type Position = {
  latitude: number;
  longitude: number;
  /** Metres, as the location service judges its fix; absent when it does not say. */
  accuracyM?: number | null;
  /** When the fix was taken, milliseconds since the epoch; absent when the service does not say. */
  takenAtMs?: number;
};

/** The parts of a reverse-geocoded place that the app uses; absent parts stay undefined. */
export type PlaceRecord = {
  street?: string | null;
  subLocality?: string | null;
  locality?: string | null;
  subAdministrativeArea?: string | null;
  administrativeArea?: string | null;
};

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  openLocationSettings(): Promise<void>;
  /** Where the user allows location once it is denied for good, in words for this platform. */
  readonly howToAllow: string;
  /** Opens the app's own settings page; absent where the platform cannot (a web page). */
  openAppSettings?: () => Promise<void>;
  /** One fresh fix at high accuracy; nothing cached. */
  currentPosition(): Promise<Position>;
  reverseGeocode(position: Position): Promise<PlaceRecord[]>;
}
