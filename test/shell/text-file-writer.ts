// Child process for the full-disk test: saves one export over the given path, the dialog answering
// that path; the test runs it under a limit of the file size, so that the write fails part way.
import { saveTextFile } from '../../main/text-file';

const [target, kilobytes] = process.argv.slice(2);
const result = await saveTextFile(
  {
    showSaveDialog: () => Promise.resolve({ canceled: false, filePath: target }),
    downloadsDir: '.',
    warn: (text) => process.stderr.write(`${text}\n`),
  },
  { kind: 'csv', suggestedName: 'liste.csv', content: 'neu;'.padEnd(Number(kilobytes) * 1024, 'x') },
);
process.stdout.write(`${JSON.stringify(result)}\n`);
