// State of the people view: the list, the search and the one open profile form.
import type { RouteRequest } from '../../server/audio/api-contract.ts';
import type { Person, PersonRole } from './library-rules.ts';

export type ProfileDraft = { name: string; role: PersonRole; bio: string; notes: string };

export type ProfileForm = {
  // The stored person being edited; absent for a new one.
  person: Person | null;
  /**
   * Fields as typed so far. The stored person stays unchanged until a save succeeds.
   */
  draft: ProfileDraft;
  /**
   * Set by the first edit and not compared with the stored person, so typing the old value back
   * leaves it true.
   */
  dirty: boolean;
};

export type PeopleState = {
  /**
   * Null until the first list arrives, which keeps "not loaded yet" apart from an empty list.
   */
  people: Person[] | null;
  search: string;
  form: ProfileForm | null;
  saving: boolean;
  failure: unknown;
};

export const initialPeopleState: PeopleState = {
  people: null,
  search: '',
  form: null,
  saving: false,
  failure: null,
};

export type PeopleAction =
  | { type: 'loaded'; people: Person[] }
  | { type: 'failed'; failure: unknown }
  | { type: 'search'; value: string }
  | { type: 'open'; person: Person | null }
  | { type: 'edit'; changes: Partial<ProfileDraft> }
  | { type: 'close' }
  | { type: 'saving' }
  | { type: 'saved'; person: Person };

function draftOf(person: Person | null): ProfileDraft {
  return person
    ? { name: person.name, role: person.role, bio: person.bio, notes: person.notes }
    : { name: '', role: 'both', bio: '', notes: '' };
}

export function peopleReducer(state: PeopleState, action: PeopleAction): PeopleState {
  switch (action.type) {
    case 'loaded':
      return { ...state, people: action.people };
    case 'failed':
      // A failed save keeps the form and its input as they are.
      return { ...state, saving: false, failure: action.failure };
    case 'search':
      return { ...state, search: action.value };
    case 'open':
      // An open form wins: opening another person is ignored, so a draft in progress is not
      // replaced. The form has to be closed first.
      if (state.form) return state;
      return { ...state, form: { person: action.person, draft: draftOf(action.person), dirty: false } };
    case 'edit':
      // Edits during a save are dropped. A successful save closes the form, so input accepted
      // meanwhile would vanish with it.
      if (!state.form || state.saving) return state;
      return {
        ...state,
        form: { ...state.form, draft: { ...state.form.draft, ...action.changes }, dirty: true },
      };
    case 'close':
      return state.saving ? state : { ...state, form: null };
    case 'saving':
      return { ...state, saving: true, failure: null };
    case 'saved': {
      const people = state.people ?? [];
      // A known id is replaced at its place in the list, a new one goes to the end. With ids 1, 2,
      // 3, saving 2 keeps that order and saving 4 gives 1, 2, 3, 4.
      const replaced = people.some((person) => person.id === action.person.id)
        ? people.map((person) => (person.id === action.person.id ? action.person : person))
        : [...people, action.person];
      return { ...state, people: replaced, saving: false, form: null, failure: null };
    }
  }
}

export function canSaveProfile(state: PeopleState): boolean {
  // Trimming only serves the check for a blank name; profileRequest sends the draft's name with
  // its spaces.
  return Boolean(state.form) && !state.saving && state.form!.draft.name.trim() !== '';
}

// The whole record goes with a stored person's version; a new one is just the input.
export function profileRequest(form: ProfileForm): RouteRequest<'PUT /people/:id' | 'POST /people'> {
  if (form.person) {
    return {
      route: 'PUT /people/:id',
      params: { id: form.person.id },
      body: { ...form.draft, version: form.person.version },
    };
  }
  return { route: 'POST /people', body: form.draft };
}
