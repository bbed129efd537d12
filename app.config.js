// Version values live in one file shared with the app code.
const version = require('./src/app/version.json');

module.exports = {
  name: 'Quarrow',
  slug: 'quarrow',
  scheme: 'quarrow',
  version: version.versionName,
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.quarrow.android',
    versionCode: version.versionCode,
  },
  web: { bundler: 'metro', output: 'single' },
};
