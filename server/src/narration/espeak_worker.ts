import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import ESpeakNg from 'espeak-ng';
import type { SynthReply, SynthRequest } from './synth_messages.ts';
import { readWav, resample, sampleRate } from './wav.ts';

interface EspeakExports {
  memory: { buffer: ArrayBuffer };
  malloc(size: number): number;
  free(ptr: number): void;
  __main_argc_argv(argc: number, argv: number): number;
}

interface Instance {
  exports: EspeakExports;
  readFile(path: string): Uint8Array;
  unlink(path: string): void;
  /** getopt's optind survives a run, so the next run's options must start where it stopped. */
  optind: number;
  runs: number;
}

const wasmPath = createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm');
// The server's type library has no WebAssembly; these two calls are all it needs.
const { WebAssembly } = globalThis as unknown as {
  WebAssembly: {
    compile(bytes: Uint8Array): Promise<object>;
    instantiate(module: object, imports: object): Promise<{ exports: object }>;
  };
};
const wasm = await WebAssembly.compile(readFileSync(wasmPath));
// The padding grows with every run; a fresh instance now and then keeps argv short.
const runsPerInstance = 300;

async function loadInstance(): Promise<Instance> {
  let exports: EspeakExports | undefined;
  const module = await ESpeakNg({
    noInitialRun: true,
    print: () => {},
    printErr: () => {},
    instantiateWasm: (imports, done) => {
      void WebAssembly.instantiate(wasm, imports).then((instance) => {
        exports = instance.exports as unknown as EspeakExports;
        done(instance);
      });
      return {};
    },
  });
  return {
    exports: exports!,
    readFile: (p) => module.FS.readFile(p),
    unlink: (p) => module.FS.unlink(p),
    optind: 1,
    runs: 0,
  };
}

/** Runs the espeak-ng command line again inside a loaded instance: loading costs ~200 ms, a run ~20 ms. */
function runMain(instance: Instance, args: string[]): number {
  const { exports } = instance;
  const all = ['espeak-ng', ...Array<string>(instance.optind - 1).fill('-q'), ...args];
  instance.optind = all.length - 1;
  instance.runs += 1;
  const strings = all.map((arg) => {
    const bytes = Buffer.from(`${arg}\0`, 'utf8');
    const ptr = exports.malloc(bytes.length);
    new Uint8Array(exports.memory.buffer).set(bytes, ptr);
    return ptr;
  });
  const argv = exports.malloc((strings.length + 1) * 4);
  const table = new Uint32Array(exports.memory.buffer, argv, strings.length + 1);
  strings.forEach((ptr, i) => (table[i] = ptr));
  table[strings.length] = 0;
  try {
    return exports.__main_argc_argv(strings.length, argv);
  } finally {
    strings.forEach((ptr) => exports.free(ptr));
    exports.free(argv);
  }
}

// Loaded up front so the first sentence does not pay for it.
let current: Instance | undefined = await loadInstance();

async function synthesize(text: string, voice: string): Promise<Int16Array> {
  if (!current || current.runs >= runsPerInstance) current = await loadInstance();
  const instance = current;
  const out = '/sentence.wav';
  try {
    // A leading blank keeps a text such as "-5度" from reading as an option.
    const status = runMain(instance, ['-v', voice, '-w', out, ` ${text}`]);
    if (status !== 0) throw new Error(`espeak-ng exited with ${status}`);
    const wav = readWav(instance.readFile(out));
    instance.unlink(out);
    return resample(wav.samples, wav.rate, sampleRate);
  } catch (error) {
    current = undefined;
    throw error;
  }
}

parentPort!.on('message', (request: SynthRequest) => {
  synthesize(request.text, request.voice).then(
    (pcm) =>
      parentPort!.postMessage({ id: request.id, pcm } satisfies SynthReply, [
        pcm.buffer as ArrayBuffer,
      ]),
    (error: unknown) =>
      parentPort!.postMessage({ id: request.id, error: String(error) } satisfies SynthReply),
  );
});
