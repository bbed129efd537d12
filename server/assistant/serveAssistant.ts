// Runs the assistant service on its own, e.g. beside a hosted backend project:
//   QUARROW_JWKS_URL=... (or QUARROW_JWT_SECRET=...) QUARROW_DATABASE_URL=... npm run serve:assistant
import { hostSetting, portSetting, runUntilStopped } from '../runService';
import { startAssistantService } from './startAssistantService';

void runUntilStopped('assistant service', () =>
  startAssistantService({
    host: hostSetting(process.env),
    port: portSetting(process.env, 'QUARROW_ASSISTANT_PORT', 54331),
    jwtSecret: process.env.QUARROW_JWT_SECRET ?? '',
  }),
);
