// PFFFT compiled to WebAssembly (Emscripten's ES module factory); only what the estimator calls.
declare module '@echogarden/pffft-wasm/simd' {
  const instantiate: (options?: Record<string, unknown>) => Promise<unknown>;
  export default instantiate;
}
