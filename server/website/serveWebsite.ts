// Runs the product website on its own: npm run serve:website
import { hostSetting, portSetting, runUntilStopped } from '../runService';
import { startWebsite } from './startWebsite';

void runUntilStopped('website', () =>
  startWebsite({ host: hostSetting(process.env), port: portSetting(process.env, 'QUARROW_WEB_PORT', 54332) }),
);
