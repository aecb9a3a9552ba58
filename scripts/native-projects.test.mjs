// The committed native projects hold what the app's plugins and its device files need.
// `cap sync` never writes these entries, so nothing but this test notices one that goes missing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The first step up drops the file name and the second drops the scripts folder, so paths resolve
 * from the repository root whatever the working directory.
 */
const root = join(fileURLToPath(import.meta.url), '..', '..');
const read = (path) => readFileSync(join(root, path), 'utf8');

/** The attributes of every element of that name, as name/value records. */
function elements(xml, name) {
  // The attribute part may span several lines, since it takes anything up to the closing bracket.
  // Only double-quoted values are read, all of them as strings, and an element without attributes
  // gives an empty record.
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
  );
}

/** The value that follows a key at the top level of a property list: true, false or a string. */
function plistValue(plist, key) {
  // Just one of the two groups is filled: the first for a boolean element, the second for a
  // string.
  const match = plist.match(new RegExp(`<key>${key}</key>\\s*(?:<(true|false)/>|<string>([^<]*)</string>)`));
  if (!match) {
    // A missing key gives undefined, which stays distinct from a key set to false or to an empty
    // string.
    return undefined;
  }
  return match[1] ? match[1] === 'true' : match[2];
}

/**
 * The config is TypeScript, so it is searched as text instead of imported. The patterns expect
 * single-quoted literals.
 */
const capacitorConfig = read('capacitor.config.ts');
const appId = capacitorConfig.match(/appId:\s*'([^']+)'/)?.[1];
const appName = capacitorConfig.match(/appName:\s*'([^']+)'/)?.[1];

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Maps each permission name to its maxSdkVersion, which is undefined for a permission without a
  // limit.
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((p) => [p['android:name'], p['android:maxSdkVersion']]),
  );

  it('asks for the camera, which scanning needs, without requiring one', () => {
    assert.ok(permissions.has('android.permission.CAMERA'));
    // Undefined here means no version limit. The check above is needed as well, because a
    // permission that is not declared would also give undefined.
    assert.equal(permissions.get('android.permission.CAMERA'), undefined);
    const camera = elements(manifest, 'uses-feature').find(
      (f) => f['android:name'] === 'android.hardware.camera',
    );
    // Android app stores take the camera permission to imply a required camera unless the feature
    // is declared optional, and would hide the app from devices without one.
    assert.equal(camera?.['android:required'], 'false');
  });

  it('asks for storage on Android 10 and older only, with the storage root kept open on Android 10', () => {
    // API level 29 is Android 10, so later versions ignore both permissions.
    assert.equal(permissions.get('android.permission.READ_EXTERNAL_STORAGE'), '29');
    assert.equal(permissions.get('android.permission.WRITE_EXTERNAL_STORAGE'), '29');
    assert.equal(permissions.has('android.permission.MANAGE_EXTERNAL_STORAGE'), false);
    const [application] = elements(manifest, 'application');
    assert.equal(application['android:requestLegacyExternalStorage'], 'true');
  });

  it('names the ML Kit module the scanner plugin asks for', () => {
    const meta = elements(manifest, 'meta-data').find(
      (m) => m['android:name'] === 'com.google.mlkit.vision.DEPENDENCIES',
    );
    assert.equal(meta?.['android:value'], 'barcode_ui');
  });

  it('carries the app id and name of the Capacitor config', () => {
    // If no id was found in the config, the pattern looks for the word undefined and the test
    // fails.
    assert.match(read('android/app/build.gradle'), new RegExp(`applicationId "${appId}"`));
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      new RegExp(`<string name="app_name">${appName}</string>`),
    );
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it('says why it uses the camera', () => {
    // A missing key becomes empty text, which cannot match. The word boundary accepts "scan" or
    // "scanning" at the start of a word.
    assert.match(plistValue(plist, 'NSCameraUsageDescription') ?? '', /\bscan/);
  });

  it('shares its Documents folder with the Files app and a computer', () => {
    // The comparison is strict, so the entry must be a boolean element; the string "true" would
    // fail.
    assert.equal(plistValue(plist, 'UIFileSharingEnabled'), true);
    assert.equal(plistValue(plist, 'LSSupportsOpeningDocumentsInPlace'), true);
  });

  it('targets iOS 15.5, the oldest the ML Kit scanner supports, in the Podfile and the project', () => {
    assert.match(read('ios/App/Podfile'), /^platform :ios, '15\.5'$/m);
    // An Xcode project repeats this setting for its build configurations. Collecting every
    // occurrence into a set catches a single one that differs.
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ];
    assert.ok(targets.length > 0);
    assert.deepEqual(new Set(targets.map(([, version]) => version)), new Set(['15.5']));
  });

  it('carries the app id and name of the Capacitor config', () => {
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    assert.ok(ids.length > 0);
    // Every bundle identifier in the project must equal the config's app id, so adding a target
    // with its own identifier would fail this test.
    assert.deepEqual(new Set(ids.map(([, id]) => id)), new Set([appId]));
    assert.equal(plistValue(plist, 'CFBundleDisplayName'), appName);
  });
});

describe('the Capacitor packages', () => {
  it('core, the CLI and both platforms are of one minor version, as the CLI expects', () => {
    const { dependencies } = JSON.parse(read('package.json'));
    // The CLI is installed apart from the app's packages (scripts/cap.mjs).
    const cli = JSON.parse(read('tools/capacitor-cli/package.json')).dependencies['@capacitor/cli'];
    const ranges = [
      dependencies['@capacitor/core'],
      cli,
      dependencies['@capacitor/android'],
      dependencies['@capacitor/ios'],
    ];
    // Keeps major and minor only: a range such as ^1.2.3 gives 1.2. A package missing from the
    // dependencies gives undefined, which counts as a differing value beside the others.
    const minors = ranges.map((range) => range?.match(/(\d+\.\d+)\./)?.[1]);
    assert.equal(new Set(minors).size, 1, `not one minor version: ${ranges.join(', ')}`);
    // Ranges alone do not settle what is installed, as ^1.2.3 also admits 1.3.0. The installed
    // versions are therefore compared too, which needs node_modules to be in place.
    const installed = ['core', 'android', 'ios'].map(
      (name) => JSON.parse(read(`node_modules/@capacitor/${name}/package.json`)).version,
    );
    // The CLI joins with the version its own package.json names, since it is not in the app's
    // node_modules.
    installed.push(cli);
    assert.equal(
      new Set(installed.map((v) => v.split('.').slice(0, 2).join('.'))).size,
      1,
      installed.join(', '),
    );
  });
});
