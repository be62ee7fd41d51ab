/*
 * Runs a sandbox in a separate process and drives it over Node's IPC channel. The options travel
 * to the child as JSON in an environment variable, and its first message, carrying its address,
 * settles the start promise. From then on the returned handle asks for memory figures or a clean
 * stop by message, while `kill` sends a signal. Both `close` and outside callers learn of the end
 * through the one `exited` promise.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChildOptions } from './sandbox_child';

const childScript = fileURLToPath(new URL('./sandbox_child.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

export type ChildSandbox = {
  url: string;
  pid: number;
  /** The child's `process.memoryUsage()`. */
  memory(): Promise<NodeJS.MemoryUsage>;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  kill(signal?: NodeJS.Signals): void;
  /** Stops it cleanly (saving its state). */
  close(): Promise<void>;
};

/** Starts a sandbox in a child process (through tsx) and waits until it listens. */
export function startChildSandbox(options: ChildOptions, timeoutMs = 20_000): Promise<ChildSandbox> {
  const child: ChildProcess = fork(childScript, [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, VELK_SANDBOX_CHILD_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Listening starts right after the fork, so an exit at any moment is caught. A SIGKILL gives a
  // null code and resolves to 'SIGKILL'; a clean stop resolves to 0.
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code ?? -1)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the child sandbox did not start in time'));
    }, timeoutMs);
    // Stays attached after a successful start, where its reject does nothing because the promise
    // is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the child sandbox ended before it listened (${String(code)})`));
    });
    child.once('message', (m: { url?: string }) => {
      clearTimeout(timer);
      if (typeof m.url !== 'string') return reject(new Error('the child sandbox sent no address'));
      resolve({
        url: m.url,
        pid: child.pid ?? 0,
        exited,
        memory: () =>
          new Promise((res, rej) => {
            const onMessage = (msg: { memory?: NodeJS.MemoryUsage }) => {
              if (!msg.memory) return;
              child.off('message', onMessage);
              res(msg.memory);
            };
            child.on('message', onMessage);
            if (!child.send('memory')) rej(new Error('the child sandbox is gone'));
          }),
        kill: (signal = 'SIGKILL') => child.kill(signal),
        close: async () => {
          // A process that has ended has one of these set, so closing it again returns without
          // sending on a closed channel.
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.send('close');
          await exited;
        },
      });
    });
  });
}
