// What the export benches drive, as one bundled file beside the application
// (dist/desktop/export-kit.js): the exporter with its PDF, video and portable
// parts, the page's server, the bridge and the MP4 rewrite, the way the
// application wires them. The application itself never loads it.

export { createExporter } from './export/exporter.js';
export { startRenderBrowser } from './export/render-browser.js';
export { createPortableModule } from './export/portable.js';
export { remuxFile } from './export/mp4-remux.js';
export { startStaticServer } from './server.js';
export { createBridge } from './bridge.js';
export { createSaveGuard } from './close.js';
export { bridgeScript, pageArguments } from './bridge-script.js';
export { BINDING_NAME, RECEIVER_NAME } from './app.js';
