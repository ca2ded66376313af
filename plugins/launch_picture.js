// The launch window's picture: the template's is a placeholder bitmap, which Android 11 and older
// stretch over the whole screen. The app's own (assets/launch, made by scripts/make_launch_picture.ts)
// is the splash page's gradient with the wordmark kept at its size in the middle.
const { AndroidConfig, withAndroidStyles, withDangerousMod } = require('@expo/config-plugins');
const fs = require('fs');
const path = require('path');

const THEME = 'Theme.App.SplashScreen';
const PICTURE = '@drawable/launch_picture';
const PLACEHOLDER = 'splashscreen_logo.png';

/** The styles with the launch theme's window background set to the launch picture. */
function withLaunchBackground(styles) {
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: { name: THEME, parent: 'AppTheme' },
    name: 'android:windowBackground',
    value: PICTURE,
  });
}

/** Copies the launch drawables into res/drawable and removes the template's placeholder bitmaps. */
function writeLaunchDrawables(projectRoot, resDir) {
  const from = path.join(projectRoot, 'assets/launch');
  fs.mkdirSync(path.join(resDir, 'drawable'), { recursive: true });
  for (const name of fs.readdirSync(from).filter((f) => f.endsWith('.xml'))) {
    fs.copyFileSync(path.join(from, name), path.join(resDir, 'drawable', name));
  }
  for (const dir of fs.readdirSync(resDir).filter((d) => d.startsWith('drawable'))) {
    fs.rmSync(path.join(resDir, dir, PLACEHOLDER), { force: true });
  }
}

function withLaunchPicture(config) {
  config = withAndroidStyles(config, (c) => {
    c.modResults = withLaunchBackground(c.modResults);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      writeLaunchDrawables(c.modRequest.projectRoot, path.join(c.modRequest.platformProjectRoot, 'app/src/main/res'));
      return c;
    },
  ]);
}

module.exports = withLaunchPicture;
module.exports.withLaunchBackground = withLaunchBackground;
