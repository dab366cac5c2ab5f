// The desktop half's own files beside its compiled code: the runtime window
// icon, and the installer's icon in build/ where packaging looks for it.
import { copyFileSync, mkdirSync } from 'node:fs';

for (const dir of ['dist/desktop', 'build']) {
  mkdirSync(dir, { recursive: true });
  copyFileSync('public/icon.png', `${dir}/icon.png`);
}
