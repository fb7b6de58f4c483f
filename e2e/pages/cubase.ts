import { Screen } from './session.ts';

// The Cubase toolbar of the workspace and the transport state it reports.
export class Cubase extends Screen {
  get toolbar() {
    return this.page.locator('.cubase-controls');
  }

  // A status that reports the transport as Cubase confirmed it.
  private confirmed(de: string, en: string) {
    return this.page.getByRole('status').filter({ hasText: this.t(de, en) });
  }

  get confirmedStop() {
    return this.confirmed('Gestoppt · von Cubase bestätigt', 'Stopped · confirmed by Cubase');
  }
}
