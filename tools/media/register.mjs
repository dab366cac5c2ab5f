/*
 * Installs the hooks of ts-hooks.mjs, found relative to this module.
 */
import { register } from 'node:module';

register('./ts-hooks.mjs', import.meta.url);
