// What a phone build of the app may ask for, checked against the files that
// `expo prebuild` writes. Each check returns the problems it found, as text.
import plistModule from '@expo/plist';

const plist = plistModule.default ?? plistModule;

export const APP_ID = 'id.toris.velt';
export const APP_NAME = 'VELT PT. TORIS';

// Camera, location for the geotag, and the photo library for picking evidence
// and keeping a copy; coarse location comes with fine on Android 12 and later,
// and the old storage permissions only reach Android 12L (API 32). Without the
// media location permission Android 10 and later strip the GPS from every
// gallery pick, and a reviewer could not tell where it was taken.
const ALLOWED_ANDROID = new Set([
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
]);
const UP_TO_API_32 = new Set(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']);
// Libraries bring these in through their own manifests: the app's must remove them.
const MUST_BE_REMOVED = ['android.permission.RECORD_AUDIO', 'android.permission.READ_MEDIA_AUDIO', 'android.permission.READ_MEDIA_VIDEO'];
const REQUIRED_ANDROID = ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.READ_MEDIA_IMAGES', 'android.permission.ACCESS_MEDIA_LOCATION'];

// Each usage text the app needs, and a word that shows it says why.
const REQUIRED_IOS_TEXTS = {
  NSCameraUsageDescription: 'photograph',
  NSLocationWhenInUseUsageDescription: 'where it was taken',
  NSPhotoLibraryUsageDescription: 'where each was taken',
  NSPhotoLibraryAddUsageDescription: 'copy',
};
const FORBIDDEN_IOS_KEYS = [
  'NSMicrophoneUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMotionUsageDescription',
];
const PORTRAIT = new Set(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);

function attributes(tag) {
  const attrs = {};
  for (const m of tag.matchAll(/([\w:]+)="([^"]*)"/g)) attrs[m[1]] = m[2];
  return attrs;
}

export function checkAndroidManifest(xml) {
  const problems = [];
  const declared = new Map();
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const a = attributes(m[0]);
    declared.set(a['android:name'], a);
  }
  for (const [name, a] of declared) {
    if (a['tools:node'] === 'remove') continue;
    if (ALLOWED_ANDROID.has(name)) continue;
    if (UP_TO_API_32.has(name) && Number(a['android:maxSdkVersion']) <= 32) continue;
    problems.push(`Android asks for ${name}, which the app does not use`);
  }
  for (const name of MUST_BE_REMOVED) {
    if (declared.get(name)?.['tools:node'] !== 'remove') problems.push(`Android does not remove ${name}, which a library may bring in`);
  }
  for (const name of REQUIRED_ANDROID) {
    const a = declared.get(name);
    if (!a || a['tools:node'] === 'remove') problems.push(`Android does not ask for ${name}`);
  }
  const activities = [...xml.matchAll(/<activity\b[^>]*>/g)].map((m) => attributes(m[0]));
  const main = activities.find((a) => a['android:name'] === '.MainActivity');
  if (!main) problems.push('Android has no main activity');
  else if (main['android:screenOrientation'] !== 'portrait') {
    problems.push(`Android's main activity is not portrait only (${main['android:screenOrientation'] ?? 'any'})`);
  }
  return problems;
}

export function checkInfoPlist(text) {
  const problems = [];
  const info = plist.parse(text);
  for (const [key, mark] of Object.entries(REQUIRED_IOS_TEXTS)) {
    const value = info[key];
    if (typeof value !== 'string' || value.trim() === '') {
      problems.push(`iOS has no ${key}`);
    } else if (value.includes('$(PRODUCT_NAME)') || !value.startsWith(APP_NAME) || !value.includes(mark)) {
      problems.push(`iOS ${key} does not say why in the app's words: "${value}"`);
    }
  }
  for (const key of FORBIDDEN_IOS_KEYS) {
    if (key in info) problems.push(`iOS asks for ${key}, which the app does not use`);
  }
  for (const [key, value] of Object.entries(info)) {
    if (!key.startsWith('UISupportedInterfaceOrientations')) continue;
    const orientations = Array.isArray(value) ? value : [];
    if (orientations.length === 0 || orientations.some((o) => !PORTRAIT.has(o))) {
      problems.push(`iOS ${key} is not portrait only: ${orientations.join(', ')}`);
    }
  }
  if (!('UISupportedInterfaceOrientations' in info)) problems.push('iOS names no supported orientations');
  return problems;
}

export function checkAppIds({ buildGradle, pbxproj }) {
  const problems = [];
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(buildGradle)?.[1];
  if (applicationId !== APP_ID) problems.push(`Android application id is ${applicationId ?? 'missing'}, not ${APP_ID}`);
  const bundleIds = new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]));
  if (bundleIds.size === 0 || [...bundleIds].some((id) => id !== APP_ID)) {
    problems.push(`iOS bundle identifier is ${[...bundleIds].join(', ') || 'missing'}, not ${APP_ID}`);
  }
  return problems;
}
