import * as THREE from 'three';

export interface ShotSpec {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  test?: boolean;
}

export interface Shot {
  scene: THREE.Scene;
  camera: THREE.Camera;
  update: (t: number, frame: number) => void;
  dispose: () => void;
}

export async function buildShot(spec: ShotSpec): Promise<Shot> {
  const scene = new THREE.Scene();
  scene.background = new THREE.Color('#F3EEFF');
  const camera = new THREE.PerspectiveCamera(30, spec.width / spec.height, 0.1, 100);
  camera.position.set(0, 1.2, 6);
  camera.lookAt(0, 0.8, 0);
  scene.add(new THREE.HemisphereLight('#ffffff', '#8877aa', 1.2));
  const sun = new THREE.DirectionalLight('#ffffff', 2.2);
  sun.position.set(3, 6, 4);
  sun.castShadow = true;
  sun.shadow.mapSize.set(1024, 1024);
  scene.add(sun);
  const floor = new THREE.Mesh(new THREE.PlaneGeometry(20, 20), new THREE.ShadowMaterial({ opacity: 0.2 }));
  floor.rotation.x = -Math.PI / 2;
  floor.receiveShadow = true;
  scene.add(floor);
  const group = new THREE.Group();
  const mat = new THREE.MeshStandardMaterial({ color: '#ff8844', roughness: 0.5 });
  for (let i = 0; i < 60; i++) {
    const m = new THREE.Mesh(new THREE.SphereGeometry(0.15, 32, 24), mat);
    m.position.set(Math.sin(i) * 0.6 + 1, 0.2 + (i % 10) * 0.15, Math.cos(i) * 0.3);
    m.castShadow = true;
    group.add(m);
  }
  scene.add(group);
  return {
    scene,
    camera,
    update: (t) => {
      group.rotation.y = t;
    },
    dispose: () => {},
  };
}
