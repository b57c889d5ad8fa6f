// Renderer entry of every window. The core is made from the desktop's platform configuration while
// the page's root loads (with the service a development start names, when the build has none), and
// the root mounts inside it; the dictation overlay talks to no service and loads neither the core
// nor the service client.
import { attachDesktopState, desktopPlatform, pageBridge, startedService } from '../core/desktop';
import { StrictMode, createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { pageKindFromHash } from './boot';
import { startPage } from './start';
import './page.css';

const withCore: Promise<(page: ReactElement) => ReactElement> =
  pageKindFromHash(window.location.hash) === 'dictation'
    ? Promise.resolve((page) => page)
    : Promise.all([import('../core/runtime'), startedService()]).then(
        ([{ CoreProvider, createCore }, service]) => {
          const core = createCore(desktopPlatform(service));
          return (page) => createElement(CoreProvider, { core }, page);
        },
      );

startPage({
  window,
  document,
  bridge: pageBridge,
  attachDesktopState,
  async mount(element, Root) {
    const wrap = await withCore;
    createRoot(element).render(createElement(StrictMode, null, wrap(createElement(Root))));
  },
});
