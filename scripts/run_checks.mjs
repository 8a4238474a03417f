// Runs every check as `npm test`: the types, the lint and the unit and service tests side by
// side, then the browser tests alone, as they need the machine's cores to themselves. Output of
// the checks run side by side is held back and printed whole, one check after another.
import { spawn } from 'node:child_process';

const STAGES = [['typecheck', 'lint', 'test:unit'], ['test:e2e']];

const running = new Set();

/** Each check leads a process group of its own, so stopping it stops what it started. */
function run(script, { streamed }) {
  const started = Date.now();
  const child = spawn('npm', ['run', '--silent', script], {
    stdio: streamed ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    env: streamed || !process.stdout.isTTY ? process.env : { FORCE_COLOR: '1', ...process.env },
    detached: true,
  });
  running.add(child);
  const output = [];
  child.stdout?.on('data', (chunk) => output.push(chunk));
  child.stderr?.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    const finish = (code) => {
      running.delete(child);
      resolve({ script, code, seconds: (Date.now() - started) / 1000, output });
    };
    child.once('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      finish(1);
    });
    child.once('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

function report({ script, code, seconds, output }) {
  const verdict = code === 0 ? 'passed' : `FAILED (exit ${code})`;
  if (output.length > 0) {
    process.stdout.write(`\n── ${script} ${'─'.repeat(Math.max(0, 70 - script.length))}\n`);
    process.stdout.write(Buffer.concat(output));
  }
  process.stdout.write(`── ${script}: ${verdict} in ${seconds.toFixed(1)} s\n`);
}

function stopAll(signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopAll(signal);
    process.exit(1);
  });
}

const results = [];
for (const stage of STAGES) {
  const streamed = stage.length === 1;
  const finished = await Promise.all(
    stage.map((script) =>
      run(script, { streamed }).then((result) => {
        report(result);
        return result;
      }),
    ),
  );
  results.push(...finished);
  // A later stage is not worth its minutes once an earlier check failed.
  if (finished.some(({ code }) => code !== 0)) break;
}

const failed = results.filter(({ code }) => code !== 0).map(({ script }) => script);
const skipped = STAGES.flat().filter(
  (script) => !results.some((result) => result.script === script),
);
console.log('');
for (const { script, code, seconds } of results) {
  console.log(`${code === 0 ? 'passed' : 'FAILED'}  ${script.padEnd(10)} ${seconds.toFixed(1)} s`);
}
for (const script of skipped) console.log(`skipped ${script}`);
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
