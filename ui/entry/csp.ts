// The page's content security policy, built from the service address of the build.
import { MEDIA_ROOM_CLOUD_DOMAIN } from '../core/build';

function serviceOrigins(serviceUrl: string): { http: string; socket: string } | null {
  let url: URL;
  try {
    url = new URL(serviceUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // A development build may point at the local stand-in over plain HTTP; its sockets follow the scheme.
  const socketScheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return { http: url.origin, socket: `${socketScheme}//${url.host}` };
}

/** Any port of 127.0.0.1, over either scheme: where a development start's local service listens. */
const LOOPBACK_SERVICE = ['http://127.0.0.1:*', 'https://127.0.0.1:*'];
const LOOPBACK_SOCKETS = ['ws://127.0.0.1:*', 'wss://127.0.0.1:*'];

/**
 * The policy of a build. `loopbackService` admits a service on any port of 127.0.0.1 as well: a
 * build that names no service of its own learns its address at start (a local service of a
 * development start, whose port may change).
 */
export function contentSecurityPolicy(
  serviceUrl: string,
  mediaDomain = MEDIA_ROOM_CLOUD_DOMAIN,
  options: { loopbackService?: boolean } = {},
): string {
  const service = serviceOrigins(serviceUrl);
  const loopback = options.loopbackService ? LOOPBACK_SERVICE : [];
  const serviceHttp = [...(service ? [service.http] : []), ...loopback];
  const serviceAll = [
    ...(service ? [service.http, service.socket] : []),
    ...loopback,
    ...(options.loopbackService ? LOOPBACK_SOCKETS : []),
  ];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:', 'mediastream:', ...serviceHttp]],
    ['connect-src', ["'self'", ...serviceAll, `https://*.${mediaDomain}`, `wss://*.${mediaDomain}`]],
    ['worker-src', ["'self'", 'blob:']],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
