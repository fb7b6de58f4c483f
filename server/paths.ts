import path from 'node:path';

// Read at call time: the host sets DUDID_DATA_DIR before the service starts, tests set it per case.
export function sorvaneDataRoot(): string {
  const configured = process.env.DUDID_DATA_DIR;
  return path.resolve(configured ? configured : path.join(process.cwd(), '.dudid'));
}

// Holds the AI settings and key material; its owner creates it with mode 0700.
export function sorvanePrivateRoot(): string {
  return path.join(sorvaneDataRoot(), 'private');
}

export const sorvanePaths = { sorvaneDataRoot, sorvanePrivateRoot };
