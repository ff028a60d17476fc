/*
 * Feeds small generated manifests, plists and build files to the three checkers and compares the
 * problem texts that come back. One known-good permission list and one set of usage texts are the
 * baseline: the first test shows that they give no problems, and the fault tests vary them one
 * point at a time. A fault counts as caught when its expected text is among the problems, so extra
 * problems do not fail a case. When the rules in native_config.mjs change, these fixtures have to
 * change with them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkAndroidManifest, checkAppIds, checkInfoPlist } from './native_config.mjs';

/**
 * `extra` lands directly after the closing quote of the name, so it must bring its own leading
 * space.
 */
const perm = (name, extra = '') => `  <uses-permission android:name="android.permission.${name}"${extra}/>`;
const removed = ' tools:node="remove"';

/**
 * A null `orientation` leaves the attribute out altogether, while leaving the argument out gives
 * 'portrait'.
 */
function manifest({ permissions, orientation = 'portrait' }) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${permissions.join('\n')}
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:exported="true"${orientation ? ` android:screenOrientation="${orientation}"` : ''}/>
  </application>
</manifest>`;
}

/**
 * The three removed entries must stay, since the checker reports a name that is merely absent.
 * READ_EXTERNAL_STORAGE passes only through its maxSdkVersion of 32, the highest the checker
 * accepts.
 */
const goodPermissions = [
  perm('ACCESS_COARSE_LOCATION'),
  perm('ACCESS_MEDIA_LOCATION'),
  perm('ACCESS_FINE_LOCATION'),
  perm('CAMERA'),
  perm('INTERNET'),
  perm('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
  perm('READ_MEDIA_AUDIO', removed),
  perm('READ_MEDIA_IMAGES'),
  perm('READ_MEDIA_VIDEO', removed),
  perm('RECORD_AUDIO', removed),
];

/**
 * Each text has to start with APP_NAME and contain the word the checker looks for under its key,
 * such as 'photograph' for the camera, so rewording one can fail the first test.
 */
const usage = {
  NSCameraUsageDescription: 'VELT PT. TORIS uses the camera to photograph tower work as acceptance evidence.',
  NSLocationWhenInUseUsageDescription: 'VELT PT. TORIS uses your location to stamp each evidence photo with where it was taken.',
  NSPhotoLibraryUsageDescription: 'VELT PT. TORIS uses your photo library to pick evidence photos, with where each was taken, and keep a copy of each.',
  NSPhotoLibraryAddUsageDescription: 'VELT PT. TORIS keeps a copy of each evidence photo in your photo library.',
};

/**
 * Values go into the XML unescaped, so they must not hold `&` or `<`. Null `orientations` drops
 * the key; undefined would bring the portrait pair back.
 */
function infoPlist(entries, orientations = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']) {
  const body = Object.entries(entries)
    .map(([k, v]) => `<key>${k}</key><string>${v}</string>`)
    .join('\n');
  const orient = orientations ? `<key>UISupportedInterfaceOrientations</key><array>${orientations.map((o) => `<string>${o}</string>`).join('')}</array>` : '';
  return `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${body}${orient}</dict></plist>`;
}

test('the configuration the app ships with passes', () => {
  assert.deepEqual(checkAndroidManifest(manifest({ permissions: goodPermissions })), []);
  assert.deepEqual(checkInfoPlist(infoPlist(usage)), []);
});

test('each Android fault is named', () => {
  // Rows that replace a permission filter out the old entry first, because the checker keeps one
  // entry per name. Without maxSdkVersion the storage limit becomes NaN, and NaN <= 32 is false,
  // so the permission is reported.
  const cases = [
    ['microphone comes back', goodPermissions.map((p) => (p.includes('RECORD_AUDIO') ? perm('RECORD_AUDIO') : p)), /RECORD_AUDIO/],
    ['microphone not removed at all', goodPermissions.filter((p) => !p.includes('RECORD_AUDIO')), /does not remove android.permission.RECORD_AUDIO/],
    ['video media asked for', [...goodPermissions.filter((p) => !p.includes('READ_MEDIA_VIDEO')), perm('READ_MEDIA_VIDEO')], /READ_MEDIA_VIDEO/],
    ['storage beyond API 32', [...goodPermissions.filter((p) => !p.includes('READ_EXTERNAL')), perm('READ_EXTERNAL_STORAGE')], /READ_EXTERNAL_STORAGE/],
    ['no camera', goodPermissions.filter((p) => !p.includes('CAMERA')), /does not ask for android.permission.CAMERA/],
    ['gallery picks lose their position', goodPermissions.filter((p) => !p.includes('ACCESS_MEDIA_LOCATION')), /does not ask for android.permission.ACCESS_MEDIA_LOCATION/],
    ['an overlay permission', [...goodPermissions, perm('SYSTEM_ALERT_WINDOW')], /SYSTEM_ALERT_WINDOW/],
  ];
  for (const [name, permissions, expected] of cases) {
    const problems = checkAndroidManifest(manifest({ permissions }));
    assert.ok(problems.some((p) => expected.test(p)), `${name}: ${JSON.stringify(problems)}`);
  }
  assert.match(checkAndroidManifest(manifest({ permissions: goodPermissions, orientation: 'unspecified' })).join(), /not portrait/);
  // With no attribute the checker reports the orientation as 'any'.
  assert.match(checkAndroidManifest(manifest({ permissions: goodPermissions, orientation: null })).join(), /not portrait/);
});

test('each iOS fault is named', () => {
  // Taking the camera key out by destructuring leaves `noCamera` with the other three texts and
  // `usage` unchanged for the next cases.
  const { NSCameraUsageDescription: _camera, ...noCamera } = usage;
  // A text of one space is trimmed and counts as missing. Forbidden keys are judged by presence
  // alone, so the value 'x' is enough.
  const cases = [
    ['missing camera text', infoPlist(noCamera), /no NSCameraUsageDescription/],
    ['library default text', infoPlist({ ...usage, NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera' }), /NSCameraUsageDescription does not say why/],
    ['empty location text', infoPlist({ ...usage, NSLocationWhenInUseUsageDescription: ' ' }), /no NSLocationWhenInUseUsageDescription/],
    ['microphone comes back', infoPlist({ ...usage, NSMicrophoneUsageDescription: 'VELT PT. TORIS records' }), /NSMicrophoneUsageDescription/],
    ['background location', infoPlist({ ...usage, NSLocationAlwaysUsageDescription: 'x' }), /NSLocationAlwaysUsageDescription/],
    ['landscape allowed', infoPlist(usage, ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft']), /not portrait only/],
    ['no orientations', infoPlist(usage, null), /no supported orientations/],
  ];
  for (const [name, text, expected] of cases) {
    const problems = checkInfoPlist(text);
    assert.ok(problems.some((p) => expected.test(p)), `${name}: ${JSON.stringify(problems)}`);
  }
});

test('the app id is checked on both platforms', () => {
  const good = { buildGradle: "applicationId 'id.toris.velt'", pbxproj: 'PRODUCT_BUNDLE_IDENTIFIER = "id.toris.velt";\nPRODUCT_BUNDLE_IDENTIFIER = "id.toris.velt";' };
  assert.deepEqual(checkAppIds(good), []);
  assert.match(checkAppIds({ ...good, buildGradle: "applicationId 'com.example'" }).join(), /Android application id is com.example/);
  // Without the m flag `$` matches only at the end of the string, so just the second identifier
  // changes. One differing build configuration among several must be enough to report.
  assert.match(checkAppIds({ ...good, pbxproj: good.pbxproj.replace(/velt";$/, 'other";') }).join(), /iOS bundle identifier/);
});
