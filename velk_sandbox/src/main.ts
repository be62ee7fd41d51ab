import { resolve } from 'node:path';
import { startSandbox } from './core/sandbox';

type Args = { fresh: boolean; port?: number; dataDir?: string; help: boolean };

function parseArgs(argv: string[]): Args {
  const args: Args = { fresh: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Splits at the first '=' only, so `--data=/tmp/a=b` keeps `/tmp/a=b` whole.
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    // Without an inline value this takes the next argument and moves the loop past it, so an
    // option must call it exactly once.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === '--fresh') args.fresh = true;
    else if (flag === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port takes a number from 0 to 65535');
      args.port = port;
    } else if (flag === '--data') args.dataDir = resolve(value());
    else if (flag === '--help' || flag === '-h') args.help = true;
    else throw new Error(`Unknown option ${a}`);
  }
  return args;
}

const usage = `Usage: velk_sandbox [--fresh] [--port N] [--data DIR]
  --fresh      start again from the seed (drops the saved documents and users)
  --port N     listen on 127.0.0.1:N (default: $PORT or 8080)
  --data DIR   keep the state in DIR (default: .velk_sandbox_data at the repository root)`;

/** How long stopping may take (the journal flushed, streams ended) before the process ends anyway. */
const stopDeadlineMs = 10_000;

function isClosedOutput(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED' || code === 'EBADF' || code === 'ECONNRESET';
}

/**
 * Output whose reader is gone (the parent and its pipe closed) is dropped from then on: a failed write
 * must neither end the sandbox nor, reported again on the same closed output, keep it busy forever.
 */
function dropOutputOnceClosed(): void {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (e: unknown) => {
      if (!isClosedOutput(e)) return;
      stream.write = (() => true) as typeof stream.write;
    });
  }
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`[sandbox] ${e instanceof Error ? e.message : String(e)}\n${usage}`);
    process.exit(2);
  }
  if (args.help) {
    console.log(usage);
    return;
  }
  dropOutputOnceClosed();
  const sandbox = await startSandbox({ port: args.port, dataDir: args.dataDir, fresh: args.fresh });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), stopDeadlineMs).unref();
    console.log(`[sandbox] ${signal}: saving and stopping`);
    sandbox.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('[sandbox] stopping failed:', e);
        process.exit(1);
      },
    );
  };
  // A fault in a feature's timer must not take the sandbox down with every open app.
  const unexpected = (e: unknown) => {
    if (!isClosedOutput(e)) console.error('[sandbox] unexpected error, still serving:', e);
  };
  process.on('uncaughtException', unexpected);
  process.on('unhandledRejection', unexpected);
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error('[sandbox] could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
