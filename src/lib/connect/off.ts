// The connect backend of a page without a connect module: every answer is the
// switched-off state, and nothing ever changes. Kept apart from the simulator
// so the product page carries only this.

import { CONNECT_OFF, type Connect, type ConnectBackend } from './state';

export function createOffConnect(): ConnectBackend {
  const listeners = new Set<(connect: Connect) => void>();
  const state = { presenting: false };
  return {
    get: async () => CONNECT_OFF,
    check: async () => CONNECT_OFF,
    download: async () => CONNECT_OFF,
    setPref: async () => CONNECT_OFF,
    mark: async () => CONNECT_OFF,
    restart: async () => 'none',
    openNews: async () => 'failed',
    async setPresenting(on) {
      state.presenting = on;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
