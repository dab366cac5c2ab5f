// The desktop half's own files beside its compiled code: the window icon.
import { copyFileSync, mkdirSync } from 'node:fs';

mkdirSync('dist/desktop', { recursive: true });
copyFileSync('public/icon.png', 'dist/desktop/icon.png');
