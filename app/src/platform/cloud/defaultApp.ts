import type { CloudBackend } from './CloudBackend';

let current: CloudBackend | null = null;

/** Start-up hands the initialised backend here; the gateway and screens take it from here. */
export function setDefaultCloudBackend(backend: CloudBackend | null): void {
  current = backend;
}

/** The backend start-up initialised; asking before start-up did is a programming error. */
export function defaultCloudBackend(): CloudBackend {
  if (!current)
    throw new Error('The cloud backend is not initialised yet (initializeCloudBackend runs first)');
  return current;
}
