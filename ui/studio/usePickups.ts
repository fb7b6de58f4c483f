import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Pickup, PickupChange } from '../../server/audio/pickups.ts';
import { workspaceRequest } from '../shell/api.ts';
import { failureText } from '../shell/errors.ts';
import { translate, useLanguage, type GermanText } from '../shell/language.ts';
import { useAction, useResource } from '../shell/requests.ts';
import { localWorkspace } from '../shell/views.ts';
import {
  noAnswers,
  ownerKey,
  pickupMessages,
  readDrafts,
  savedNote,
  settledDrafts,
  shownNote,
  typedNote,
  withAnswers,
  writeFailure,
  type NoteDrafts,
  type PickupAnswers,
  type PickupListOwner,
} from './pickup-rules.ts';

async function listPickups(owner: PickupListOwner, signal: AbortSignal): Promise<Pickup[]> {
  const params = { id: owner.id };
  const answer =
    owner.kind === 'book'
      ? await workspaceRequest(localWorkspace, 'GET /books/:id/pickups', { params, signal })
      : await workspaceRequest(localWorkspace, 'GET /prompts/:id/pickups', { params, signal });
  return answer.pickups;
}

async function changePickup(owner: PickupListOwner, pickupId: string, body: PickupChange): Promise<Pickup> {
  const params = { id: owner.id, pickupId };
  const answer =
    owner.kind === 'book'
      ? await workspaceRequest(localWorkspace, 'PATCH /books/:id/pickups/:pickupId', { params, body })
      : await workspaceRequest(localWorkspace, 'PATCH /prompts/:id/pickups/:pickupId', { params, body });
  return answer.pickup;
}

async function deletePickup(owner: PickupListOwner, pickup: Pickup): Promise<void> {
  const params = { id: owner.id, pickupId: pickup.id };
  const body = { version: pickup.version };
  if (owner.kind === 'book') {
    await workspaceRequest(localWorkspace, 'DELETE /books/:id/pickups/:pickupId', { params, body });
  } else {
    await workspaceRequest(localWorkspace, 'DELETE /prompts/:id/pickups/:pickupId', { params, body });
  }
}

// Typed notes live in the window's session beside the list: the studio builds its workspace anew
// for every saved book version, and a note typed before that must still be there after it.
const draftKey = (key: string) => `dudid-pickup-notes:${key}`;

function storedDrafts(key: string): NoteDrafts {
  if (!key) return {};
  try {
    return readDrafts(window.sessionStorage.getItem(draftKey(key)));
  } catch {
    return {};
  }
}

function storeDrafts(key: string, drafts: NoteDrafts): void {
  if (!key) return;
  try {
    if (Object.keys(drafts).length === 0) window.sessionStorage.removeItem(draftKey(key));
    else window.sessionStorage.setItem(draftKey(key), JSON.stringify(drafts));
  } catch {
    // The notes stay typed in this screen; only a rebuilt one would not find them.
  }
}

type Write =
  | { kind: 'note'; pickup: Pickup; note: string }
  | { kind: 'done'; pickup: Pickup; done: boolean }
  | { kind: 'delete'; pickup: Pickup };

type Held = {
  key: string;
  drafts: NoteDrafts;
  answers: PickupAnswers;
  // The done state a write is sending, shown until its answer comes.
  sending: Readonly<Record<string, boolean>>;
  notice: GermanText | null;
};

const heldFor = (key: string): Held => ({
  key,
  drafts: storedDrafts(key),
  answers: noAnswers,
  sending: {},
  notice: null,
});

const withoutSending = (held: Held, pickupId: string): Held => {
  const { [pickupId]: _sent, ...sending } = held.sending;
  return { ...held, sending };
};

// The pickups of a book or a speaker text: the list read from the service, the notes being typed,
// and the writes on them one at a time. A write that fails keeps what was typed; after a conflict
// or a delete elsewhere the list is read again.
export function usePickups(owner: PickupListOwner | null) {
  const language = useLanguage();
  const key = ownerKey(owner);
  const list = useResource(
    async (signal) => ({ key, pickups: owner ? await listPickups(owner, signal) : [] }),
    key,
  );
  const [held, setHeld] = useState(() => heldFor(key));
  let current = held;
  if (held.key !== key) {
    current = heldFor(key);
    setHeld(current);
  }
  const { answers, sending, notice } = current;
  // A list read for another owner is never shown, nor used to settle this one's drafts.
  const read = list.data?.key === key ? list.data.pickups : undefined;
  // Drafts of pickups that are gone, or that now say what was typed, are no longer input.
  const drafts = useMemo(
    () => (read ? settledDrafts(current.drafts, read) : current.drafts),
    [read, current.drafts],
  );
  useEffect(() => storeDrafts(key, drafts), [key, drafts]);

  const { reload } = list;
  const update = useCallback(
    (change: (last: Held) => Held) => setHeld((last) => (last.key === key ? change(last) : last)),
    [key],
  );

  const writing = useAction(async (write: Write) => {
    if (!owner) return;
    try {
      if (write.kind === 'delete') {
        await deletePickup(owner, write.pickup);
        update((last) => {
          const { [write.pickup.id]: _typed, ...drafts } = last.drafts;
          const deleted = [...last.answers.deleted, write.pickup.id];
          return { ...last, drafts, answers: { ...last.answers, deleted }, notice: null };
        });
        return;
      }
      if (write.kind === 'done') {
        update((last) => ({ ...last, sending: { ...last.sending, [write.pickup.id]: write.done } }));
      }
      const body =
        write.kind === 'note'
          ? { version: write.pickup.version, note: write.note }
          : { version: write.pickup.version, done: write.done };
      const answered = await changePickup(owner, write.pickup.id, body);
      update((last) => ({
        ...withoutSending(last, answered.id),
        drafts: write.kind === 'note' ? savedNote(last.drafts, answered.id, write.note) : last.drafts,
        answers: { ...last.answers, changed: { ...last.answers.changed, [answered.id]: answered } },
        notice: null,
      }));
    } catch (failure) {
      const outcome = writeFailure(failureText(failure));
      update((last) => ({ ...withoutSending(last, write.pickup.id), notice: outcome.message }));
      if (outcome.reload) reload();
    }
  });

  const pickups = useMemo(() => (read ? withAnswers(read, answers) : undefined), [read, answers]);
  const { run } = writing;

  return {
    owner,
    // Undefined until the first list has arrived.
    pickups,
    loadFailed: list.error !== null && pickups === undefined,
    reload,
    busy: writing.busy,
    notice,
    dismiss: () => update((last) => ({ ...last, notice: null })),
    // Unsaved notes, which the screen reports like any unsaved input.
    dirty: Object.keys(drafts).length > 0,
    note: (pickup: Pickup) => shownNote(drafts, pickup),
    done: (pickup: Pickup) => (Object.hasOwn(sending, pickup.id) ? sending[pickup.id] : pickup.done),
    noteTyped: (pickup: Pickup) => Object.hasOwn(drafts, pickup.id),
    type: (pickup: Pickup, text: string) =>
      update((last) => ({ ...last, drafts: typedNote(last.drafts, pickup, text) })),
    saveNote: (pickup: Pickup) => {
      if (Object.hasOwn(drafts, pickup.id)) void run({ kind: 'note', pickup, note: drafts[pickup.id] });
    },
    setDone: (pickup: Pickup, done: boolean) => void run({ kind: 'done', pickup, done }),
    remove: (pickup: Pickup) => {
      if (window.confirm(translate(pickupMessages.confirmDelete, language))) {
        void run({ kind: 'delete', pickup });
      }
    },
  };
}

export type Pickups = ReturnType<typeof usePickups>;
