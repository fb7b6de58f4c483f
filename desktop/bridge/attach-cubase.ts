import path from 'node:path';
import { CubaseSetup } from '../cubase-setup.ts';
import { CubaseTransport } from '../cubase-transport.ts';
import type { ChannelRegistry } from './channels.ts';
import { installCubaseIpc, type BridgeWindow, type ConfirmQuestion } from './cubase-ipc.ts';

export type AttachCubaseOptions = {
  registry: ChannelRegistry;
  window: BridgeWindow;
  origin: string;
  /** The user's Documents folder, as the system reports it. */
  documentsDir: string;
  userDataDir: string;
  appRoot: string;
  appVersion: string;
  vendorUrl: string;
  /** The modal question box on the window. */
  ask(question: ConfirmQuestion): Promise<number>;
  /** Hands a file to the system's default program; rejects when the system reports a failure. */
  openPath(file: string): Promise<void>;
  /** Hands an address to the default browser without waiting for it. */
  openExternal(address: string): void;
};

export type AttachedCubase = {
  transport: CubaseTransport;
  setup: CubaseSetup;
  dispose: () => void;
};

/** The window's one transport and installer, reachable from its page through the guarded channels. */
export function attachCubase(options: AttachCubaseOptions): AttachedCubase {
  const transport = new CubaseTransport();
  const setup = new CubaseSetup({
    documentsDir: options.documentsDir,
    userDataDir: options.userDataDir,
    appVersion: options.appVersion,
    transport,
    // From the application folder, which a bundled host cannot infer from its own location.
    scriptPath: path.join(
      options.appRoot,
      'desktop',
      'midi-remote',
      'Sorvane',
      'ZuzuvIvizuviru',
      'Sorvane_ZuzuvIvizuviru.js',
    ),
  });
  const dispose = installCubaseIpc(options.registry, options.window, options.origin, transport, setup, {
    ask: options.ask,
    openGuide: () => options.openPath(path.join(options.appRoot, 'docs', 'CUBASE.md')),
    openProvider: () => options.openExternal(options.vendorUrl),
  });
  return { transport, setup, dispose };
}
