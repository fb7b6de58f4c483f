/*
 * Loads the people list and saves the profile in the form, bringing both outcomes into one reducer
 * through effects. A failed read and a failed save end in the same `failed` action.
 */
import { useEffect, useReducer } from 'react';
import { apiRequest } from '../shell/api.ts';
import { useAction, useResource } from '../shell/requests.ts';
import { canSaveProfile, initialPeopleState, peopleReducer, profileRequest } from './people-state.ts';

// The people view's state, its list read and its profile save; answers after closing are dropped.
export function usePeople() {
  const [state, dispatch] = useReducer(peopleReducer, initialPeopleState);
  const list = useResource((signal) => apiRequest('GET /people', { signal }), 'people');
  // The route is part of the request that `profileRequest` builds, so one action serves whichever
  // route it picks.
  const saving = useAction((request: ReturnType<typeof profileRequest>) =>
    apiRequest(request.route, request),
  );

  useEffect(() => {
    if (list.data) dispatch({ type: 'loaded', people: list.data.people });
  }, [list.data]);
  useEffect(() => {
    if (list.error) dispatch({ type: 'failed', failure: list.error });
  }, [list.error]);
  useEffect(() => {
    if (saving.result) dispatch({ type: 'saved', person: saving.result });
  }, [saving.result]);
  useEffect(() => {
    if (saving.error) dispatch({ type: 'failed', failure: saving.error });
  }, [saving.error]);

  function save() {
    // Checked before `saving` is dispatched, so a call without a form or with an unsavable one
    // changes nothing.
    if (!state.form || !canSaveProfile(state)) return;
    dispatch({ type: 'saving' });
    void saving.run(profileRequest(state.form));
  }

  return { state, dispatch, save };
}
