import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { NarrationEngine } from './engine.ts';
import { voiceVariantFile, voiceVariantName } from './espeak_voice.ts';
import { pinyinPhonemes } from './pinyin.ts';
import type { SpokenPart } from './spoken_form.ts';
import { SynthPool } from './synth_pool.ts';

const wasmFile = createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm');

/** The public voice names and the espeak-ng voice each is spoken with. */
const voiceSpecs: Record<string, string> = {
  cmn: `cmn+${voiceVariantName}`,
  'cmn-latn-pinyin': `cmn-latn-pinyin+${voiceVariantName}`,
};

/** Mandarin with espeak-ng (WASM), sentences spread over a pool of workers. */
export class EspeakEngine implements NarrationEngine {
  readonly name = 'espeak-ng';
  readonly voices = Object.keys(voiceSpecs);
  readonly defaultVoice = 'cmn';
  readonly fingerprint = createHash('sha256')
    .update(`${statSync(wasmFile).size}\0${voiceVariantFile}\0pristine-runs`)
    .digest('hex')
    .slice(0, 16);

  constructor(readonly pool = new SynthPool()) {}

  input(parts: readonly SpokenPart[]): string {
    return parts
      .map((part) => (typeof part === 'string' ? part : `[[${pinyinPhonemes(part.pinyin)}]]`))
      .join('')
      .trim();
  }

  synthesize(parts: readonly SpokenPart[], voice: string, urgent: boolean): Promise<Int16Array> {
    return this.pool.synthesize(this.input(parts), this.spec(voice), urgent);
  }

  /** The phonemes the engine reads for spoken text, as `espeak-ng -x` prints them. */
  phonemes(input: string, voice = this.defaultVoice): Promise<string> {
    return this.pool.phonemes(input, this.spec(voice));
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private spec(voice: string): string {
    const spec = voiceSpecs[voice];
    if (!spec) throw new Error(`unknown espeak-ng voice ${voice}`);
    return spec;
  }
}
