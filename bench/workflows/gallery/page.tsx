// Test page of the template gallery: ?gallery=1 shows the gallery with every template listed (the
// state after "Alle … Vorlagen zeigen"); ?gallery=0 shows only a search field of the same kind, as
// the page looks with the gallery closed. The page reports when it is drawn.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { CoreProvider, createCore } from '../../../ui/core/runtime';
import { TemplateGallery } from '../../../ui/pages/workflows/templates';

declare global {
  interface Window {
    __galleryReady?: boolean;
  }
}

const open = new URLSearchParams(location.search).get('gallery') === '1';
const core = createCore({ platform: 'bench', supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'bench' });

function Closed() {
  const [text, setText] = useState('');
  return <input aria-label="Vorlagen durchsuchen" value={text} onChange={(e) => setText(e.target.value)} />;
}

function Page() {
  useEffect(() => {
    if (open) {
      const all = [...document.querySelectorAll('button')].find((b) =>
        /^Alle \d+ Vorlagen zeigen$/.test(b.textContent ?? ''),
      );
      all?.click();
    }
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__galleryReady = true)));
  }, []);
  return open ? <TemplateGallery onSelect={() => {}} /> : <Closed />;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <CoreProvider core={core}>
    <Page />
  </CoreProvider>,
);
