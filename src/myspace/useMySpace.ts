// useMySpace(): this caller's copy of the personal-space list, cached per user and mirrored on the server.
// Changes apply to the list first and are sent afterwards; every reply applies to the list as it stands
// when it arrives.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ApiError, callApi, field, getToken, pathSegment } from '../auth/api';
import { AuthContext } from '../auth/AuthProvider';
import {
  asItem,
  asItemList,
  cacheKeyFor,
  isLocalId,
  makeLocalId,
  mergeLoaded,
  readCache,
  replaceEntry,
  writeCache,
  type MySpaceItem,
  type NewMySpaceItem,
} from './store';

export interface MySpaceStore {
  items: MySpaceItem[];
  addItem: (item: NewMySpaceItem) => Promise<void>;
  deleteItem: (id: string) => Promise<void>;
  /** Temporary ids whose upload is on its way; any other temporary id is only on this device. */
  uploading: ReadonlySet<string>;
}

/**
 * Whether a failed call is worth a console line: a transport failure always is; a reply that came back is only
 * when its status is a success and its body is read but cannot be. An error status is the server's answer.
 */
function isLoggedFailure(err: unknown, bodyRead: boolean): boolean {
  if (!(err instanceof ApiError) || err.status === null) return true;
  return bodyRead && !err.refused;
}

async function sendDelete(id: string): Promise<void> {
  if (!getToken()) return;
  try {
    await callApi(`/myspace/${pathSegment(id)}`, { method: 'DELETE', token: 'header' });
  } catch (err) {
    // The reply is not read: only a call that never got one is a failure.
    if (isLoggedFailure(err, false)) console.error('Failed to delete MySpace item on server', err);
  }
}

export function useMySpace(): MySpaceStore {
  const email = useContext(AuthContext)?.user?.email;
  const key = cacheKeyFor(email);
  const [items, setItems] = useState<MySpaceItem[]>([]);
  const [uploading, setUploading] = useState<ReadonlySet<string>>(() => new Set());
  // The list as it stands, for replies and reads that complete between renders.
  const list = useRef<MySpaceItem[]>([]);
  // One per key and mount; a reply for an ended one is dropped.
  const session = useRef<{ key: string; alive: boolean }>({ key, alive: false });
  // Temporary ids deleted while their upload was on its way: the server's record is deleted on arrival.
  const deletedInFlight = useRef(new Set<string>());

  const commit = useCallback((next: MySpaceItem[]) => {
    list.current = next;
    setItems(next);
  }, []);

  // Uploads on their way, kept in step with the `uploading` state that the page draws from.
  const inFlight = useRef(new Set<string>());
  const markUploading = useCallback((id: string, on: boolean) => {
    if (on) inFlight.current.add(id);
    else inFlight.current.delete(id);
    setUploading(new Set(inFlight.current));
  }, []);

  /** Removes every entry of a server record, or of the temporary id it had here, and saves the list. */
  const dropRecord = useCallback(
    (cacheKey: string, serverId: string, tempId: string) => {
      const next = list.current.filter((i) => i.id !== serverId && i.id !== tempId);
      if (next.length === list.current.length) return;
      commit(next);
      if (!writeCache(cacheKey, next)) console.error('Local cache delete update failed');
    },
    [commit],
  );

  useEffect(() => {
    const current = { key, alive: true };
    session.current = current;
    try {
      commit(readCache(key) ?? []);
    } catch (err) {
      console.error('Error loading local MySpace cache', err);
      // Never keep the previous user's items on screen under another user.
      commit([]);
    }
    if (!getToken()) return;
    void (async () => {
      try {
        const reply = await callApi('/myspace', { method: 'GET', token: 'header' });
        if (!current.alive || !reply.ok) return;
        const loaded = asItemList(field(reply.body, 'items'));
        if (!loaded) return;
        // An item deleted here while its upload was on its way stays deleted.
        const kept = loaded.filter((i) => !(typeof i.localId === 'string' && deletedInFlight.current.has(i.localId)));
        const next = mergeLoaded(kept, list.current);
        commit(next);
        if (!writeCache(key, next)) throw new Error('Cache write failed');
      } catch (err) {
        if (current.alive && isLoggedFailure(err, true)) console.error('Failed to sync remote MySpace items', err);
      }
    })();
    return () => {
      current.alive = false;
    };
  }, [key, commit]);

  const addItem = useCallback(
    async (item: NewMySpaceItem) => {
      const current = session.current;
      const tempId = makeLocalId();
      const entry: MySpaceItem = { ...item, id: tempId, createdAt: Date.now() };
      const next = [entry, ...list.current];
      commit(next);
      if (!writeCache(current.key, next)) console.error('Local cache save failed');
      if (!getToken()) return;
      markUploading(tempId, true);
      try {
        const reply = await callApi('/myspace', { method: 'POST', token: 'body', body: { item, localId: tempId } });
        const record = reply.ok && field(reply.body, 'success') === true ? asItem(field(reply.body, 'item')) : null;
        if (!record) return;
        if (deletedInFlight.current.has(tempId)) {
          if (current.alive && session.current === current) dropRecord(current.key, record.id, tempId);
          await sendDelete(record.id);
          return;
        }
        if (!current.alive || session.current !== current) return;
        const replaced = replaceEntry(list.current, tempId, record);
        if (!replaced) return;
        commit(replaced);
        if (!writeCache(current.key, replaced)) console.error('Local cache save failed');
      } catch (err) {
        if (isLoggedFailure(err, true)) console.error('Failed to save MySpace item to server', err);
      } finally {
        deletedInFlight.current.delete(tempId);
        if (current.alive) markUploading(tempId, false);
      }
    },
    [commit, markUploading, dropRecord],
  );

  const deleteItem = useCallback(
    async (id: string) => {
      const current = session.current;
      const next = list.current.filter((i) => i.id !== id);
      commit(next);
      if (!writeCache(current.key, next)) console.error('Local cache delete update failed');
      if (isLocalId(id)) {
        if (inFlight.current.has(id)) deletedInFlight.current.add(id);
        return;
      }
      await sendDelete(id);
    },
    [commit],
  );

  return { items, addItem, deleteItem, uploading };
}

export default useMySpace;
