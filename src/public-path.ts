// Runs before anything else in the entry: the chunk loader takes its base from
// the page global CHUNK_BASE_PATH when the page set one (the portable folder
// points it at its own copy of the code folder, "./pelarix/_app/"). Chunk names
// already start with the code folder, so the base is the folder above it.
declare let __webpack_public_path__: string;

const CODE_DIR = '_app/';
const base = (globalThis as { CHUNK_BASE_PATH?: unknown }).CHUNK_BASE_PATH;
if (typeof base === 'string' && base !== '') {
  __webpack_public_path__ = base.endsWith(CODE_DIR) ? base.slice(0, -CODE_DIR.length) : base;
}

export {};
