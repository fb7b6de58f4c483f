import { test, expect } from './fixtures.ts';
import { startService } from './fresh-service.ts';
import { App, type View } from './pages/app.ts';

const message = {
  de: 'Das Programm erreicht seinen lokalen Dienst nicht. Bitte starte es neu.',
  en: 'The program cannot reach its local service. Please restart it.',
};

// A window whose service was running when it opened and stopped afterwards: the screens that
// load next name the service, not the browser's "Failed to fetch".
for (const [language, view] of [
  ['de', 'settings'],
  ['en', 'settings'],
  ['de', 'studio'],
  ['en', 'studio'],
] as const satisfies readonly (readonly ['de' | 'en', View])[]) {
  test(`a stopped service is named on ${view} (${language})`, async ({ page }) => {
    const service = await startService();
    let running = true;
    try {
      const app = await App.open(page, service.origin, language);
      await expect(app.library.title).toBeVisible();
      await service.stop();
      running = false;

      await app.goTo(view);
      await expect(app.alert).toHaveText(message[language]);
      await expect(app.alert).not.toContainText('Failed to fetch');

      // The message follows the language it is drawn in.
      const other = language === 'de' ? 'en' : 'de';
      await app.switchLanguage(other);
      await expect(app.alert).toHaveText(message[other]);
    } finally {
      if (running) await service.stop();
    }
  });
}
