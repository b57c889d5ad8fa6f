// The agent's round picture, or its initials. The page's image policy admits only data: and blob:
// addresses, so an https picture is downloaded and shown through a local object address.
import { useEffect, useState, type ReactElement } from 'react';
import { agentInitials } from '../../records/agents';

export interface ImageSourceDeps {
  fetch: (url: string) => Promise<Response>;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

const windowDeps = (): ImageSourceDeps => ({
  fetch: (url) => fetch(url),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

/**
 * Resolves an address to something the page may show; calls `onSource` with it (or null) and
 * returns the release, which frees the object address and drops a download still running.
 */
export function agentImageSource(
  address: string | null | undefined,
  onSource: (source: string | null) => void,
  deps: ImageSourceDeps = windowDeps(),
): () => void {
  if (!address) {
    onSource(null);
    return () => undefined;
  }
  if (address.startsWith('data:') || address.startsWith('blob:')) {
    onSource(address);
    return () => undefined;
  }
  if (!address.startsWith('https://')) {
    onSource(null);
    return () => undefined;
  }
  let alive = true;
  let objectUrl: string | null = null;
  onSource(null);
  deps
    .fetch(address)
    .then(async (response) => {
      if (!response.ok) return null;
      const body = await response.blob();
      return body.type.startsWith('image/') ? body : null;
    })
    .then(
      (body) => {
        if (!alive || !body) return;
        objectUrl = deps.createObjectURL(body);
        onSource(objectUrl);
      },
      () => undefined,
    );
  return () => {
    alive = false;
    if (objectUrl) deps.revokeObjectURL(objectUrl);
  };
}

export function useAgentImageSource(address: string | null | undefined): string | null {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => agentImageSource(address, setSource), [address]);
  return source;
}

export function AgentAvatarBadge({
  name,
  address,
  size = 40,
}: {
  name: string | null | undefined;
  address: string | null | undefined;
  size?: number;
}): ReactElement {
  const source = useAgentImageSource(address);
  return (
    <span
      className="zq-agent-badge"
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.36) }}
    >
      {source ? <img src={source} alt="" /> : agentInitials(name)}
    </span>
  );
}
