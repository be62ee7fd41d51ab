export { startSandbox, defaultDataDir, defaultSeedFile, defaultStaticDir, type SandboxOptions, type RunningSandbox } from './core/sandbox';
export * from './types';
