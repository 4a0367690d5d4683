/*
 * Runs speech jobs on worker threads and settles a promise for each. A public call queues its job
 * as urgent or background, and the pump hands queued tasks to idle workers, starting new ones up
 * to the size limit. A slot holds at most one task, so a reply settles whatever task its slot
 * holds. A worker that fails or stops leaves the pool and its task is rejected, which makes room
 * for a replacement at the next pump.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SynthReply, SynthRequest } from './synth_messages.ts';

/**
 * The conditional type applies Omit to each variant in turn; a plain Omit over the union would
 * keep only the shared keys and lose text, pcm and gain.
 */
type Job = SynthRequest extends infer R ? (R extends SynthRequest ? Omit<R, 'id'> : never) : never;

interface Task {
  job: Job;
  resolve(reply: SynthReply): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | undefined;
}

const entry = new URL('./espeak_worker_entry.mjs', import.meta.url);

/**
 * A fixed set of workers that synthesise with espeak-ng, measure loudness and encode MP3. Urgent
 * work (a listener is waiting) goes before background work, so narrating the whole catalogue
 * never delays a request.
 */
export class SynthPool {
  private readonly slots: Slot[] = [];
  private readonly urgent: Task[] = [];
  private readonly background: Task[] = [];
  private nextId = 0;
  private closed = false;

  /**
   * Stays between 1 and 14 workers: 8 available threads give 7, and a single one still gives 1.
   */
  constructor(readonly size = Math.max(1, Math.min(availableParallelism() - 1, 14))) {}

  async synthesize(text: string, voice: string, urgent: boolean): Promise<Int16Array> {
    const reply = await this.run({ kind: 'wav', text, voice }, urgent);
    if (!('pcm' in reply)) throw new Error('synthesis worker sent no sound');
    return reply.pcm;
  }

  /** The phonemes espeak-ng reads for the text, one line a clause, as `espeak-ng -x` prints them. */
  async phonemes(text: string, voice: string): Promise<string> {
    const reply = await this.run({ kind: 'phonemes', text, voice }, true);
    if (!('phonemes' in reply)) throw new Error('synthesis worker sent no phonemes');
    return reply.phonemes;
  }

  /** A sentence without its surrounding silence, and its loudness blocks. */
  async measure(pcm: Int16Array, urgent: boolean): Promise<{ pcm: Int16Array; powers: number[] }> {
    const reply = await this.run({ kind: 'measure', pcm }, urgent);
    if (!('powers' in reply) || !reply.powers) throw new Error('worker sent no loudness');
    return { pcm: reply.pcm, powers: reply.powers };
  }

  /** A segment at the narration's gain, limited, and the same as MP3. */
  async encode(pcm: Int16Array, gain: number, urgent: boolean) {
    const reply = await this.run({ kind: 'mp3', pcm, gain }, urgent);
    if (!('mp3' in reply) || !reply.mp3) throw new Error('worker sent no MP3');
    return { pcm: reply.pcm, mp3: reply.mp3 };
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('synthesis pool closed');
    // Rejects queued tasks only; a running one is rejected by retire when termination makes its
    // worker exit.
    for (const task of [...this.urgent.splice(0), ...this.background.splice(0)]) task.reject(error);
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }

  private run(job: Job, urgent: boolean): Promise<SynthReply> {
    if (this.closed) return Promise.reject(new Error('synthesis pool closed'));
    return new Promise((resolve, reject) => {
      (urgent ? this.urgent : this.background).push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.urgent.length + this.background.length > 0) {
      // With every worker busy and the limit reached, tasks stay queued until a reply or a
      // retirement pumps again.
      const slot = this.slots.find((s) => !s.task) ?? this.spawn();
      if (!slot) return;
      const task = (this.urgent.shift() ?? this.background.shift())!;
      slot.task = task;
      const request = { ...task.job, id: (this.nextId += 1) } as SynthRequest;
      // Samples are transferred, not copied, which detaches their buffer here: a caller must not
      // touch its pcm after handing it over.
      const transfer = 'pcm' in request ? [request.pcm.buffer as ArrayBuffer] : [];
      slot.worker.postMessage(request, transfer);
    }
  }

  private spawn(): Slot | undefined {
    if (this.slots.length >= this.size || this.closed) return undefined;
    const slot: Slot = { worker: new Worker(entry), task: undefined };
    slot.worker.unref();
    slot.worker.on('message', (reply: SynthReply) => {
      const task = slot.task;
      // The slot must be free before the pump below, or it could not take the next task.
      slot.task = undefined;
      if ('error' in reply) task?.reject(new Error(reply.error));
      else task?.resolve(reply);
      this.pump();
    });
    slot.worker.on('error', (error) => this.retire(slot, error));
    slot.worker.on('exit', () => this.retire(slot, new Error('synthesis worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private retire(slot: Slot, error: Error): void {
    const at = this.slots.indexOf(slot);
    // A worker's error is followed by its exit, so the second call finds the slot gone and stops
    // here.
    if (at < 0) return;
    this.slots.splice(at, 1);
    slot.task?.reject(error);
    slot.task = undefined;
    this.pump();
  }
}
