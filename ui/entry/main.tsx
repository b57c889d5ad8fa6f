// Renderer entry: replaced by the full boot sequence.
const root = document.getElementById('root');
if (root) root.textContent = 'Vantiro Suite Desktop';
