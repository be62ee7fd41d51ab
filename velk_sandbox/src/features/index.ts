import type { SandboxFeature } from '../types';

/** Every feature of the sandbox, in the order their sections appear on the sandbox page. */
export const allFeatures: SandboxFeature[] = [];
