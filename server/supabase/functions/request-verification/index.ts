// Entry point of the hosted function; the handler itself is shared with the local gateway.
/* global Deno */
import { readOrigins } from '../_shared/origins.ts';
import { createHandler } from './handler.ts';

Deno.serve(
  createHandler({
    supabaseUrl: Deno.env.get('SUPABASE_URL') ?? '',
    serviceKey: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    // The app's web origins, comma-separated (a function secret); without it no browser origin may read.
    allowedOrigins: readOrigins(Deno.env.get('ALLOWED_ORIGINS')),
  }),
);
