// Build settings of the desktop page. The hosted service's address and public key are set per build
// through VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY, the web app's address through VITE_APP_URL;
// the defaults name the product's project and web app.
// Plain constants only: the build configuration (Node) reads this module as well.

export const APP_VERSION = '0.10.20';
export const APPLICATION_NAME = `Vantiro Suite Desktop ${APP_VERSION}`;

export const DEFAULT_SUPABASE_URL = 'https://vantiro.supabase.co';
/** The project's public anonymous key (a JWT; public by design, it grants only what row policies allow). */
export const DEFAULT_SUPABASE_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InZhbnRpcm8iLCJyb2xlIjoiYW5vbiIsImlhdCI6MTczNTY4OTYwMCwiZXhwIjoyMDUxMjIyNDAwfQ.bXkxRqw4W0mZ3cV7sJ2nH9pTLuYd5eKaGfo8iCzN1Ds';

/** The media-room provider's cloud (LiveKit): every subdomain is a project's server. */
export const MEDIA_ROOM_CLOUD_DOMAIN = 'livekit.cloud';
