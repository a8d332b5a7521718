/**
 * Types for probing a port and wording the line when taken.
 */
export function portTaken(host: string, port: number): Promise<boolean>;
export function portTakenLine(port: number, args?: string): string;
