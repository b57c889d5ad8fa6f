// The signed-in app comes from its own chunk: the sign-in draws without it, and the window starts
// loading it at once, so that after the sign-in it is (almost always) there already.
import { useEffect, useState } from 'react';
import type * as SignedInModule from './SignedInApp';

export type SignedInPart = typeof SignedInModule;

let loaded: SignedInPart | undefined;
let loading: Promise<SignedInPart> | undefined;

export function loadSignedInApp(): Promise<SignedInPart> {
  loading ??= import('./SignedInApp').then(
    (part) => (loaded = part),
    (e: unknown) => {
      // a chunk that did not arrive is asked for again by the next frame that needs it
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The signed-in part once loaded; asking starts the load. A failed load reaches the main log. */
export function useSignedInPart(): SignedInPart | undefined {
  const [part, setPart] = useState(loaded);
  useEffect(() => {
    if (part) return;
    let live = true;
    void loadSignedInApp().then((p) => {
      if (live) setPart(p);
    });
    return () => {
      live = false;
    };
  }, [part]);
  return part;
}
