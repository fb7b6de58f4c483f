import type { Locator, Page } from '@playwright/test';

export type Language = 'de' | 'en';

type RoleOptions = NonNullable<Parameters<Page['getByRole']>[1]>;
type Name = string | RegExp;

// One page of the program in the language it shows. The screen models read every name in it,
// so a model built before a language switch finds the controls in the new language.
export class Session {
  constructor(
    readonly page: Page,
    public language: Language = 'de',
  ) {}

  // The German or the English of a name, as the page shows it now.
  t<T>(de: T, en: T): T {
    return this.language === 'en' ? en : de;
  }
}

// A screen or a part of one, found from `root` (the page unless the part lives inside a region).
export abstract class Screen {
  constructor(
    protected readonly session: Session,
    readonly root: Page | Locator = session.page,
  ) {}

  get page(): Page {
    return this.session.page;
  }

  protected t<T>(de: T, en: T): T {
    return this.session.t(de, en);
  }

  protected role(role: Parameters<Page['getByRole']>[0], de: Name, en: Name, options: RoleOptions = {}) {
    return this.root.getByRole(role, { ...options, name: this.t(de, en) });
  }

  protected button(de: Name, en: Name, options: RoleOptions = {}): Locator {
    return this.role('button', de, en, options);
  }

  protected textbox(de: Name, en: Name, options: RoleOptions = {}): Locator {
    return this.role('textbox', de, en, options);
  }

  protected checkbox(de: Name, en: Name): Locator {
    return this.role('checkbox', de, en);
  }

  protected combobox(de: Name, en: Name): Locator {
    return this.role('combobox', de, en);
  }

  protected label(de: string, en: string): Locator {
    return this.root.getByLabel(this.t(de, en));
  }

  protected byText(de: Name, en: Name, options: { exact?: boolean } = {}): Locator {
    return this.root.getByText(this.t(de, en), options);
  }
}
