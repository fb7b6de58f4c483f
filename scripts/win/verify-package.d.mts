export const PROGRAM_FOLDER: string;
export const LAUNCHER: string;
export const APP_ID: string;
export const REQUIRED: string[];
export function binaryKind(bytes: Uint8Array): 'pe-x64' | 'pe-other' | 'elf' | 'mach-o' | null;
export function verifyProgramZip(zipFile: string, version: string): string[];
