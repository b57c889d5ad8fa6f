// DOM tests wait for what they render as long as the machine's load needs, not a fixed second:
// Testing Library's waits stretch with the same factor as the stand-in's limits.
if ('window' in globalThis) {
  const { patientWaits } = await import('./patience');
  patientWaits();
}

export {};
