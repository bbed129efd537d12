import { registerRootComponent } from 'expo';
import { maybeCompleteAuthSession } from 'expo-web-browser';

import { App } from './src/app/App';

// On the web build the OAuth window lands back on this app at /auth; this hands
// the final address to the sign-in that is waiting in the opener. No-op elsewhere.
maybeCompleteAuthSession();

registerRootComponent(App);
