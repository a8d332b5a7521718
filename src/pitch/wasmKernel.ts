// Small WebAssembly kernels for the estimator's inner loops, each with its own memory that holds
// the buffers it works on. A module this small may be compiled synchronously, even on a page's
// main thread; where WebAssembly or its SIMD is missing or forbidden there is no kernel and the
// caller runs its plain loop, which gives the same doubles.

const modules = new Map<Uint8Array, WebAssembly.Module | null>();

function moduleOf(bytes: Uint8Array): WebAssembly.Module | null {
  let module = modules.get(bytes);
  if (module === undefined) {
    try {
      module =
        typeof WebAssembly === 'object' && WebAssembly.validate(bytes) ? new WebAssembly.Module(bytes) : null;
    } catch {
      module = null;
    }
    modules.set(bytes, module);
  }
  return module;
}

/**
 * A new instance of the kernel with at least `bytes` of memory (exported as "memory"), grown once
 * here and never again: views of its buffer stay valid. Null without WebAssembly SIMD.
 */
export function kernelInstance(
  kernelBytes: Uint8Array,
  bytes: number,
): { memory: WebAssembly.Memory; exports: WebAssembly.Exports } | null {
  const module = moduleOf(kernelBytes);
  if (!module) return null;
  try {
    const instance = new WebAssembly.Instance(module, {});
    const memory = instance.exports.memory as WebAssembly.Memory;
    const pages = Math.ceil(bytes / 65536) - memory.buffer.byteLength / 65536;
    if (pages > 0) memory.grow(pages);
    return { memory, exports: instance.exports };
  } catch {
    return null;
  }
}
