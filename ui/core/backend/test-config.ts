// Imported first by unit tests that load the backend client without talking to a service.
import WebSocket from 'ws';
import { configureCore } from '../config';

configureCore({
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'test-anon-key',
  env: { DEV: false, PROD: true, MODE: 'production' },
  realtimeTransport: WebSocket,
});
