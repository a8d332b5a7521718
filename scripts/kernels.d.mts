/**
 * Types for assembling kernels from text files into bytes and for turning the results into source
 * text.
 */
export const kernelDir: string;
export const generatedFile: string;
export interface AssembledKernel {
  file: string;
  name: string;
  bytes: Uint8Array;
}
export function assemble(path: string): Promise<Uint8Array>;
export function assembleKernels(): Promise<AssembledKernel[]>;
export function generatedSource(kernels: AssembledKernel[]): string;
