import { createBackend } from './backend';
import { supabase } from './supabase';

/** The app's backend for the run, over its one client. */
export const appBackend = createBackend(supabase);
