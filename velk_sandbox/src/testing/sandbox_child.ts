// A sandbox in a process of its own, for crash and memory measurements: started from the options in
// VELK_SANDBOX_CHILD_OPTIONS (JSON), it reports its address over IPC and answers "memory" and "close".
import type { SandboxOptions } from '../core/sandbox';
import { startSandbox } from '../core/sandbox';

export type ChildOptions = Omit<SandboxOptions, 'features' | 'env'> & { withFeatures?: boolean };

const { withFeatures, ...options } = JSON.parse(process.env.VELK_SANDBOX_CHILD_OPTIONS ?? '{}') as ChildOptions;
const sandbox = await startSandbox({ port: 0, quiet: true, env: {}, ...options, ...(withFeatures ? {} : { features: [] }) });
process.on('message', (message) => {
  if (message === 'memory') process.send?.({ memory: process.memoryUsage() });
  if (message === 'close') void sandbox.close().then(() => process.exit(0));
});
process.send?.({ url: sandbox.url });
