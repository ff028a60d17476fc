// The platform object: every device facility behind one interface, which tests replace with fakes.
import { currentAddress, showAddress } from './address';
import * as device from './device';
import type { BrowserTab } from './document';
import { openTab, showDocument } from './document';
import { saveToGallery } from './gallery';
import { locationService } from './location';
import type { LocationService } from './location_types';
import type { FilePart } from './file_ref';
import type { ImageSource } from './media';
import { CAMERA_TAKES_NEW_PHOTOS, pickDocument, pickImage } from './media';
import { forgetForTab, keepForTab, keptForTab } from './tab_session';
import type { TabSession } from './tab_session_types';

/**
 * Every device facility the screens use, behind one object so tests can swap
 * in fakes without touching the Expo modules.
 */
export type Platform = {
  lockPortrait(): void;
  exitApp(): void;
  onExit(listener: () => void): () => void;
  onBackPress(handler: () => boolean): () => void;
  /** While on, leaving the page (a reload, closing the tab) asks first; phones have nothing to ask. */
  warnBeforeLeaving(on: boolean): void;
  /** How long the splash has been showing when the script starts (a web page shows it from its HTML). */
  shownBeforeScriptMs(): number;
  location: LocationService;
  pickImage(source: ImageSource): Promise<FilePart | null>;
  /** Whether "From Camera" surely gives a photo taken just now (a phone), not a file chosen elsewhere (a browser). */
  cameraTakesNewPhotos: boolean;
  saveToGallery(file: FilePart): Promise<void>;
  pickDocument(): Promise<FilePart | null>;
  /** Hands downloaded bytes to the phone's viewer or share sheet (the browser: a tab of its own). */
  showDocument(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
  /** A new browser tab, opened while the user's tap still counts; null on a phone or when the browser refuses. */
  openTab(): BrowserTab | null;
  /** What a browser tab keeps of its sign-in through a reload; a phone keeps nothing. */
  tabSession: { keep(session: TabSession): void; kept(): TabSession | null; forget(): void };
  /** The browser's address of the screen on top; a phone has none (null, and showing does nothing). */
  address: { current(): string | null; show(path: string): void };
};

export type { BrowserTab, FilePart, ImageSource, LocationService, TabSession };
export type { LocationPermission, PlaceRecord, Position } from './location_types';

const defaults: Platform = {
  lockPortrait: device.lockPortrait,
  exitApp: device.exitApp,
  onExit: device.onExit,
  onBackPress: device.onBackPress,
  warnBeforeLeaving: device.warnBeforeLeaving,
  shownBeforeScriptMs: device.shownBeforeScriptMs,
  location: locationService,
  pickImage,
  cameraTakesNewPhotos: CAMERA_TAKES_NEW_PHOTOS,
  saveToGallery,
  pickDocument,
  showDocument,
  openTab,
  tabSession: { keep: keepForTab, kept: keptForTab, forget: forgetForTab },
  address: { current: currentAddress, show: showAddress },
};

let current: Platform = { ...defaults };

export function platform(): Platform {
  return current;
}

export function installPlatform(overrides: Partial<Platform>): void {
  current = { ...current, ...overrides };
}

export function resetPlatform(): void {
  current = { ...defaults };
}
