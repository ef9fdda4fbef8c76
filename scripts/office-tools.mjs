// The tools that check our office files in the end-to-end tests: LibreOffice (`soffice`, which
// opens a workbook and converts it) and libxml2's `xmllint` (which validates its parts against the
// schemas). Debian's packages are installed when missing, as Chromium is; where they cannot be,
// the answer says why and the tests that need them are skipped with that reason.
import { which } from './executables.mjs';
import { aptInstall } from './apt.mjs';

const find = () => ({ soffice: which('soffice') ?? '', xmllint: which('xmllint') ?? '' });

/** `{ soffice, xmllint, missing }`: the paths ('' for one not had) and why one is not had. */
export function officeTools() {
  let tools = find();
  if (tools.soffice && tools.xmllint) return { ...tools, missing: '' };
  try {
    console.error('[office] LibreOffice or xmllint missing; installing Debian\'s libreoffice-calc-nogui and libxml2-utils');
    aptInstall('office', 'No LibreOffice (soffice) or xmllint on PATH', ['libreoffice-calc-nogui', 'libxml2-utils']);
    tools = find();
    return { ...tools, missing: tools.soffice && tools.xmllint ? '' : 'the install finished but soffice or xmllint is still not on PATH' };
  } catch (err) {
    return { ...tools, missing: err.message };
  }
}
