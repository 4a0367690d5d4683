/**
 * Types the parts of espeak-ng needed to start it and reach its files.
 */
declare module 'espeak-ng' {
  interface EspeakModule {
    FS: {
      readFile(path: string): Uint8Array;
      writeFile(path: string, data: string): void;
      unlink(path: string): void;
    };
  }
  interface EspeakOptions {
    arguments?: string[];
    noInitialRun?: boolean;
    print?: (text: string) => void;
    printErr?: (text: string) => void;
    /**
     * Returns at once; the instance follows later through done, so instantiation can be
     * asynchronous.
     */
    instantiateWasm?: (imports: object, done: (instance: object) => void) => object;
  }
  export default function ESpeakNg(options: EspeakOptions): Promise<EspeakModule>;
}
