// Main-process entry: replaced by the full start-up sequence.
console.log('Vantiro Suite Desktop');
