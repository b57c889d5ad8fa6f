// Renderer entry of every window. The desktop store module comes first: loading it hands the
// platform configuration to the core before any page chunk loads.
import { attachDesktopState, pageBridge } from './desktop';
import { StrictMode, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { startPage } from './start';
import './page.css';

startPage({
  window,
  document,
  bridge: pageBridge,
  attachDesktopState,
  mount(element, Root) {
    createRoot(element).render(createElement(StrictMode, null, createElement(Root)));
  },
});
