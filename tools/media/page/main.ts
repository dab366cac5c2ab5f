// The render page: builds one scene from a job and streams its frames, in
// order, to the generator's frame sink.
import * as THREE from 'three';
import { buildShot, type ShotSpec } from './shot';

declare global {
  interface Window {
    mediaRun: (spec: ShotSpec, job: string, frames: number[]) => Promise<{ ms: number; report: string[] }>;
    mediaReady: boolean;
  }
}

let renderer: THREE.WebGLRenderer | null = null;

function rendererFor(width: number, height: number): THREE.WebGLRenderer {
  if (!renderer) {
    renderer = new THREE.WebGLRenderer({ antialias: true, preserveDrawingBuffer: true, alpha: false });
    // One buffer pixel per requested pixel, so the drawing buffer matches the size readPixels asks
    // for.
    renderer.setPixelRatio(1);
    renderer.shadowMap.enabled = true;
    renderer.shadowMap.type = THREE.PCFShadowMap;
    renderer.outputColorSpace = THREE.SRGBColorSpace;
    // Neutral tone mapping rolls off the highlights but keeps the toys' colours.
    renderer.toneMapping = THREE.NeutralToneMapping;
    renderer.toneMappingExposure = 1.05;
    document.body.appendChild(renderer.domElement);
  }
  renderer.setSize(width, height, false);
  return renderer;
}

window.mediaRun = async (spec, job, frames) => {
  const r = rendererFor(spec.width, spec.height);
  const shot = await buildShot(spec);
  const gl = r.getContext();
  const pixels = new Uint8Array(spec.width * spec.height * 4);
  // Started after buildShot, so ms leaves out the scene building.
  const started = performance.now();
  for (const i of frames) {
    // The first argument is time in seconds: frame 45 at 30 fps is 1.5.
    shot.update(i / spec.fps, i);
    r.render(shot.scene, shot.camera);
    // WebGL returns the bottom row first, and the bytes are posted in that order.
    gl.readPixels(0, 0, spec.width, spec.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    // Waiting for the reply before the next render keeps the frames in the order given and lets
    // one pixel buffer serve them all.
    const res = await fetch(`/frame?job=${encodeURIComponent(job)}&i=${i}`, { method: 'POST', body: pixels });
    if (!res.ok) throw new Error(`frame ${i} refused: ${res.status}`);
  }
  shot.dispose();
  return { ms: performance.now() - started, report: shot.report };
};
// Set last, so code that sees it true can already call mediaRun.
window.mediaReady = true;
