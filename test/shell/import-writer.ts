// Child process for the crash test: writes one large import file; the test kills it mid-write.
import { writeImportFile } from '../../main/erp/import-file';

const [folder, name, megabytes] = process.argv.slice(2);
await writeImportFile(folder, name, '<x>'.padEnd(Number(megabytes) * 1024 * 1024, 'a'));
process.stdout.write('fertig\n');
