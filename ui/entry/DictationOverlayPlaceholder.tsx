// Root of the dictation overlay page until the overlay itself is built: an empty, transparent page.
export function DictationOverlay() {
  return <div className="dictation-overlay" aria-hidden="true" />;
}
