// The part of the speech runtime's package the application uses: its offline text-to-speech.

declare module 'sherpa-onnx' {
  interface OfflineTts {
    readonly sampleRate: number;
    generate(request: { readonly text: string; readonly sid: number; readonly speed: number }): { samples: Float32Array; sampleRate: number };
    free(): void;
  }

  const sherpa: {
    createOfflineTts(config: object): OfflineTts;
  };
  export default sherpa;
}
