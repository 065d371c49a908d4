/**
 * Config plugin: release builds are signed with the store's own upload key, whose file and
 * passwords come from the environment at build time and never from the repository:
 *
 *   KESTRANE_KEYSTORE, KESTRANE_KEYSTORE_PASSWORD, KESTRANE_KEY_ALIAS, KESTRANE_KEY_PASSWORD
 *
 * A release build without them stops with a message naming them, instead of falling back to the
 * template's debug key, which every Android developer has. A hosted build service that brings its
 * own key sets the same signing config and passes the check.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_CONFIG = `
        release {
            def keystore = System.getenv('KESTRANE_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('KESTRANE_KEYSTORE_PASSWORD')
                keyAlias System.getenv('KESTRANE_KEY_ALIAS')
                keyPassword System.getenv('KESTRANE_KEY_PASSWORD')
            }
        }`;

const RELEASE_CHECK = `
// A release is signed with the store's key or not built at all.
tasks.matching { it.name == 'preReleaseBuild' }.configureEach {
    doFirst {
        if (android.signingConfigs.release.storeFile == null) {
            throw new GradleException('Release signing: set KESTRANE_KEYSTORE, KESTRANE_KEYSTORE_PASSWORD, KESTRANE_KEY_ALIAS and KESTRANE_KEY_PASSWORD (see README)')
        }
    }
}
`;

/** Replaces exactly one occurrence, so that a changed template fails the build loudly. */
function replaceOnce(text, pattern, replacement) {
  const matches = text.match(new RegExp(pattern.source, 'g')) ?? [];
  if (matches.length !== 1) {
    throw new Error(`withReleaseSigning: expected one match of ${pattern} in app/build.gradle`);
  }
  return text.replace(pattern, replacement);
}

function signRelease(gradle) {
  if (gradle.includes("System.getenv('KESTRANE_KEYSTORE')")) return gradle;
  let out = replaceOnce(gradle, /(signingConfigs \{\n\s*debug \{[^}]*\})/, `$1${RELEASE_CONFIG}`);
  out = replaceOnce(
    out,
    /(release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
  );
  return out + RELEASE_CHECK;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle is not Groovy');
    }
    mod.modResults.contents = signRelease(mod.modResults.contents);
    return mod;
  });
};
