// The application page's markup for unit tests that draw: the body of index.html without its script.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const body = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8')
  .replace(/^[\s\S]*<body>/, '')
  .replace(/<\/body>[\s\S]*$/, '')
  .replace(/<script[\s\S]*?<\/script>/g, '');

export function mountShell(): void {
  document.body.innerHTML = body;
}
