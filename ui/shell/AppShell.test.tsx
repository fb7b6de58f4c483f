// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from './AppShell.tsx';
import { languageStorageKey } from './language.ts';
import { ShellTestView } from './shell-test-view.tsx';

/**
 * Made anew before each test, so call counts start at zero; it answers yes until a test says
 * otherwise.
 */
let confirm: ReturnType<typeof vi.fn<(message?: string) => boolean>>;

beforeEach(() => {
  confirm = vi.fn<(message?: string) => boolean>(() => true);
  vi.stubGlobal('confirm', confirm);
  vi.stubGlobal('scrollTo', vi.fn());
  // Builds a new response for each call, because a response body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Response.json({ ok: true, product: 'Sorvane Zuzuv Ivizuviru', version: '0.5.1' })),
  );
});

// A stored language would carry over and change the labels the next test looks for.
afterEach(() => {
  vi.unstubAllGlobals();
  window.localStorage.clear();
});

// Waits for the version line, so the health answer lands inside the test.
async function renderShell() {
  const user = userEvent.setup();
  // The test view stands in for the real ones: its heading names the current view, its text field
  // makes unsaved input, and its buttons navigate through the context the shell hands it.
  render(<AppShell renderView={(context) => <ShellTestView context={context} />} />);
  await screen.findByText('Version 0.5.1');
  return user;
}

/**
 * Functions rather than stored elements, so each use finds what is on the page now; an element
 * kept from before a view change would be stale.
 */
const heading = () => screen.getByRole('heading', { level: 1 });
const input = () => screen.getByRole('textbox', { name: 'Eingabe' });
const nav = (name: string) => screen.getByRole('button', { name });

describe('navigation', () => {
  it('starts in the library and shows the service version', async () => {
    await renderShell();
    expect(heading()).toHaveTextContent('library');
    expect(nav('Meine Bibliothek')).toHaveAttribute('aria-current', 'page');
    expect(fetch).toHaveBeenCalledWith('/dudid-api/health', expect.objectContaining({ method: 'GET' }));
  });

  it('asks nothing while the view has no unsaved input', async () => {
    const user = await renderShell();
    await user.click(nav('Autoren & Sprecher'));
    expect(confirm).not.toHaveBeenCalled();
    expect(heading()).toHaveTextContent('people');
  });

  // The second refused click shows that the first one left the input marked as unsaved: the
  // question comes again, making two calls. Only the yes after that changes the view and empties
  // the field.
  it('keeps the view, its input and the dirty flag when the question is answered no', async () => {
    const user = await renderShell();
    await user.type(input(), 'Notiz');
    confirm.mockReturnValue(false);

    await user.click(nav('Autoren & Sprecher'));
    expect(confirm).toHaveBeenCalledWith('Ungespeicherte Änderungen verwerfen?');
    expect(heading()).toHaveTextContent('library');
    expect(input()).toHaveValue('Notiz');

    await user.click(nav('Teleprompter'));
    expect(confirm).toHaveBeenCalledTimes(2);

    confirm.mockReturnValue(true);
    await user.click(nav('Teleprompter'));
    expect(heading()).toHaveTextContent('teleprompter');
    expect(input()).toHaveValue('');
  });

  // The heading is the same before and after, so the emptied field is the proof that the view was
  // built anew.
  it('asks before showing the current view again, then shows it afresh', async () => {
    const user = await renderShell();
    await user.type(input(), 'Entwurf');
    await user.click(nav('Meine Bibliothek'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(input()).toHaveValue('');

    // The fresh view has nothing unsaved, so the next change asks nothing.
    await user.click(nav('Autoren & Sprecher'));
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('goes to the library from the product mark without loading the page', async () => {
    const user = await renderShell();
    // Leaves the library first; from the start view the click on the mark would show no change.
    await user.click(nav('KI & Einstellungen'));
    const mark = screen.getByRole('link', { name: /Sorvane Zuzuv Ivizuviru/ });
    expect(mark).toHaveAttribute('href', '/');
    await user.click(mark);
    expect(heading()).toHaveTextContent('library');
  });

  it('asks before opening a speaker package, unless the book was just imported', async () => {
    const user = await renderShell();
    // Unsaved text is there on purpose: without it, the missing question would prove nothing about
    // the import case.
    await user.type(input(), 'x');
    await user.click(screen.getByRole('button', { name: 'speaker after import' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(heading()).toHaveTextContent('speaker:b7');
    // The speaker view belongs to the teleprompter entry, without being that page.
    expect(nav('Teleprompter')).toHaveClass('is-active');
    expect(nav('Teleprompter')).not.toHaveAttribute('aria-current');

    await user.type(input(), 'y');
    confirm.mockReturnValue(false);
    // A string name has to match in full, so this does not also find "speaker after import". The
    // value "y" below also shows that the earlier "x" did not come along into the speaker view.
    await user.click(screen.getByRole('button', { name: 'speaker' }));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(input()).toHaveValue('y');
  });
});

describe('return target of the settings view', () => {
  // Two states of the same studio view: the way back has to restore what was open in it, the book
  // b1 or the import form, and not just the studio.
  it.each([
    ['an open book', 'open book b1', 'dudid:b1'],
    ['the import form', 'new book', 'dudid:create'],
  ])('leads back to the studio with %s', async (_case, open, expected) => {
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: open }));
    await user.click(screen.getByRole('button', { name: 'settings from studio' }));
    expect(heading()).toHaveTextContent('settings');

    await user.click(screen.getByRole('button', { name: 'back' }));
    expect(heading()).toHaveTextContent(expected);
  });

  // Going back uses up the return target, so settings opened from the menu afterwards offer no way
  // back. `queryByRole` gives null for a missing button, where `getByRole` would throw.
  it('is gone after any other navigation', async () => {
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'open book b1' }));
    await user.click(screen.getByRole('button', { name: 'settings from studio' }));
    await user.click(screen.getByRole('button', { name: 'back' }));
    await user.click(nav('KI & Einstellungen'));
    expect(heading()).toHaveTextContent('settings');
    expect(screen.queryByRole('button', { name: 'back' })).not.toBeInTheDocument();
  });

  it('asks before leaving the studio with unsaved input, and stays on no', async () => {
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'open book b1' }));
    await user.type(input(), 'Regie');
    confirm.mockReturnValue(false);
    await user.click(screen.getByRole('button', { name: 'settings from studio' }));
    expect(heading()).toHaveTextContent('dudid:b1');
    expect(input()).toHaveValue('Regie');
  });
});

describe('language', () => {
  // The typed text is still unsaved during the switch. Its survival shows that the view is redrawn
  // in place, not replaced.
  it('switches without a question, keeps typed text and redraws every text', async () => {
    const user = await renderShell();
    await user.type(input(), 'Mein Text');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Sprache / Language' }), 'en');

    expect(confirm).not.toHaveBeenCalled();
    expect(input()).toHaveValue('Mein Text');
    expect(nav('My library')).toHaveAttribute('aria-current', 'page');
    // The navigation button carries the same words, so the selector picks the view's own
    // paragraph.
    expect(screen.getByText('My library', { selector: 'p' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('en');
    expect(window.localStorage.getItem(languageStorageKey)).toBe('en');

    // The text typed before the switch still counts as unsaved, so leaving asks, now in English.
    confirm.mockReturnValue(false);
    await user.click(nav('Authors & speakers'));
    expect(confirm).toHaveBeenCalledWith('Discard unsaved changes?');
  });

  // A stored language the shell does not offer, here French, falls back to German, also in the
  // document's `lang`.
  it.each([
    ['en', 'My library', 'en'],
    ['fr', 'Meine Bibliothek', 'de'],
  ])('starts from the stored language %s', async (stored, entry, lang) => {
    // Stored before rendering, since it is the starting language that is tested.
    window.localStorage.setItem(languageStorageKey, stored);
    await renderShell();
    expect(nav(entry)).toBeInTheDocument();
    expect(document.documentElement.lang).toBe(lang);
  });
});

describe('unload guard', () => {
  const unload = () => {
    // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. Dispatching runs the listeners at once, so the result can be read on the next
    // line.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  // Follows the guard through both ways of becoming clean again: emptying the field by hand, and
  // leaving the view after the default yes.
  it('objects to unloading only while a view holds unsaved input', async () => {
    const user = await renderShell();
    expect(unload()).toBe(false);
    await user.type(input(), 'a');
    expect(unload()).toBe(true);
    await user.clear(input());
    expect(unload()).toBe(false);
    await user.type(input(), 'b');
    await user.click(nav('Autoren & Sprecher'));
    // The fresh view has nothing unsaved.
    expect(unload()).toBe(false);
  });
});
