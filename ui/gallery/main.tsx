// Kit gallery of development builds: every shared component, in the dark and the light surface.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../core/styles/index.css';
import './gallery.css';
import { setSurface, type Surface } from '../core/format/theme';
import { Gallery } from './Gallery';

const surface: Surface = new URLSearchParams(location.search).get('surface') === 'light' ? 'light' : 'dark';
setSurface(surface);
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery initialSurface={surface} />
    </StrictMode>,
  );
}
