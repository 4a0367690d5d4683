import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import ESpeakNg from 'espeak-ng';
import { trimmed } from './clip.ts';
import { voiceVariantFile, voiceVariantName } from './espeak_voice.ts';
import { blockPowers, limited } from './loudness.ts';
import { encodeMp3 } from './mp3.ts';
import type { SynthReply, SynthRequest } from './synth_messages.ts';
import { readWav, resample, sampleRate } from './wav.ts';

interface EspeakExports {
  memory: { buffer: ArrayBuffer };
  malloc(size: number): number;
  free(ptr: number): void;
  __main_argc_argv(argc: number, argv: number): number;
}

const wasmPath = createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm');
// The server's type library has no WebAssembly; these two calls are all it needs.
const { WebAssembly } = globalThis as unknown as {
  WebAssembly: {
    compile(bytes: Uint8Array): Promise<object>;
    instantiate(module: object, imports: object): Promise<{ exports: object }>;
  };
};
const dataDir = '/usr/local/share/espeak-ng-data';

let exports: EspeakExports | undefined;
let printed: string[] = [];
const wasm = await WebAssembly.compile(readFileSync(wasmPath));
const module = await ESpeakNg({
  noInitialRun: true,
  print: (line) => printed.push(line),
  printErr: () => {},
  instantiateWasm: (imports, done) => {
    void WebAssembly.instantiate(wasm, imports).then((instance) => {
      exports = instance.exports as unknown as EspeakExports;
      done(instance);
    });
    return {};
  },
});
module.FS.writeFile(`${dataDir}/voices/!v/${voiceVariantName}`, voiceVariantFile);
const engine = exports!;
/**
 * The engine's memory as it was before its first run. espeak-ng keeps state between runs (the
 * wave generator's filters and counters), so the same sentence would sound a little different
 * after another one; every run starts from this copy instead, and narration is reproducible.
 */
const pristine = new Uint8Array(engine.memory.buffer).slice();

/** Runs the espeak-ng command line from the pristine state: loading costs ~200 ms, a run ~20 ms. */
function runMain(args: string[]): void {
  new Uint8Array(engine.memory.buffer).set(pristine);
  printed = [];
  const strings = ['espeak-ng', ...args].map((arg) => {
    const bytes = Buffer.from(`${arg}\0`, 'utf8');
    const ptr = engine.malloc(bytes.length);
    new Uint8Array(engine.memory.buffer).set(bytes, ptr);
    return ptr;
  });
  const argv = engine.malloc((strings.length + 1) * 4);
  const table = new Uint32Array(engine.memory.buffer, argv, strings.length + 1);
  strings.forEach((ptr, i) => (table[i] = ptr));
  table[strings.length] = 0;
  const status = engine.__main_argc_argv(strings.length, argv);
  if (status !== 0) throw new Error(`espeak-ng exited with ${status}`);
}

function synthesize(text: string, voice: string): Int16Array {
  const out = '/sentence.wav';
  // A leading blank keeps a text such as "-5度" from reading as an option.
  runMain(['-v', voice, '-w', out, ` ${text}`]);
  const wav = readWav(module.FS.readFile(out));
  module.FS.unlink(out);
  return resample(wav.samples, wav.rate, sampleRate);
}

// The loudness of a sentence is measured with a breath of silence each side, as it sits in the narration.
const breath = new Int16Array(Math.round(sampleRate * 0.3));
function powersOf(pcm: Int16Array): number[] {
  const padded = new Int16Array(pcm.length + breath.length * 2);
  padded.set(pcm, breath.length);
  return blockPowers(padded, sampleRate);
}

function phonemes(text: string, voice: string): string {
  // The engine synthesises even when quiet; at top speed that costs least, and the phonemes are the same.
  runMain(['-q', '-x', '-s', '900', '-v', voice, ` ${text}`]);
  return printed.join('\n');
}

function reply(request: SynthRequest): [SynthReply, ArrayBuffer[]] {
  const { id } = request;
  if (request.kind === 'phonemes')
    return [{ id, phonemes: phonemes(request.text, request.voice) }, []];
  if (request.kind === 'mp3') {
    const pcm = limited(request.pcm, request.gain, sampleRate);
    const mp3 = encodeMp3(pcm);
    return [{ id, pcm, mp3 }, [pcm.buffer as ArrayBuffer, mp3.buffer as ArrayBuffer]];
  }
  if (request.kind === 'measure') {
    const pcm = trimmed(request.pcm);
    return [{ id, pcm, powers: powersOf(pcm) }, [pcm.buffer as ArrayBuffer]];
  }
  const pcm = synthesize(request.text, request.voice);
  return [{ id, pcm }, [pcm.buffer as ArrayBuffer]];
}

parentPort!.on('message', (request: SynthRequest) => {
  try {
    const [message, transfer] = reply(request);
    parentPort!.postMessage(message, transfer);
  } catch (error) {
    parentPort!.postMessage({ id: request.id, error: String(error) } satisfies SynthReply);
  }
});
