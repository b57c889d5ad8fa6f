// `npm run db:types`: writes the client's `Database` type anew from local-service/schema.
import { writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { DATABASE_TYPES_FILE, generateDatabaseTypes } from './database-types';

await writeFile(DATABASE_TYPES_FILE, await generateDatabaseTypes());
console.log(`${relative(process.cwd(), DATABASE_TYPES_FILE)} geschrieben.`);
