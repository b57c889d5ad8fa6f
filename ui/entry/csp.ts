// The page's content security policy, built from the service address of the build.
import { MEDIA_ROOM_CLOUD_DOMAIN } from './build-settings';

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

export function contentSecurityPolicy(serviceUrl: string, mediaDomain = MEDIA_ROOM_CLOUD_DOMAIN): string {
  const service = serviceOrigins(serviceUrl);
  const serviceHttp = service ? [service.http] : [];
  const serviceAll = service ? [service.http, service.socket] : [];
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
