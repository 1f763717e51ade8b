// useMySpace(): this caller's copy of the personal-space list, kept on the device and mirrored on the server.
// Changes apply to the list first and are sent afterwards; every reply applies to the list as it stands
// when it arrives. Uploads that failed are sent again when the page loads and when the browser comes back
// online; an upload the server refuses keeps the server's reason on the item.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ApiError, callApi, errorText, field, getToken, pathSegment } from '../auth/api';
import { AuthContext } from '../auth/AuthProvider';
import {
  asItem,
  asItemList,
  cacheKeyFor,
  isLocalId,
  makeLocalId,
  mergeLoaded,
  pendingUploads,
  readDeviceCopy,
  refusesItem,
  replaceEntry,
  UPLOAD_REFUSED,
  uploadBodyOf,
  writeDeviceCopy,
  type MySpaceItem,
  type NewMySpaceItem,
  type Written,
} from './store';

export interface MySpaceStore {
  items: MySpaceItem[];
  addItem: (item: NewMySpaceItem) => Promise<void>;
  deleteItem: (id: string) => Promise<void>;
  /** Temporary ids whose upload is on its way; any other temporary id is only on this device. */
  uploading: ReadonlySet<string>;
}

/** One per key and mount; a reply for an ended one is dropped. */
interface Session {
  key: string;
  alive: boolean;
  /** The list as it stands, for replies and reads that complete between renders. */
  list: MySpaceItem[];
  /** The device copy has been read. Writes wait for it, so a write never covers a copy not yet read. */
  ready: Promise<void>;
  /** Device writes, one after another; a write waiting its turn takes the list as it stands then. */
  writes: Promise<void>;
  writeQueued: boolean;
  writeFailure: string;
  /** What the device store holds of this list, so a write sends only what changed. */
  written: Written;
  retrying: boolean;
}

function newSession(key: string): Session {
  return {
    key,
    alive: true,
    list: [],
    ready: Promise.resolve(),
    writes: Promise.resolve(),
    writeQueued: false,
    writeFailure: '',
    written: new Map(),
    retrying: false,
  };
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

/** Saves the session's list on the device, after the writes before it; logs `failure` when refused. */
function persist(current: Session, failure: string): Promise<void> {
  current.writeFailure = failure;
  if (current.writeQueued) return current.writes;
  current.writeQueued = true;
  current.writes = current.writes.then(async () => {
    await current.ready;
    current.writeQueued = false;
    const message = current.writeFailure;
    if (!(await writeDeviceCopy(current.key, current.list, current.written))) console.error(message);
  });
  return current.writes;
}

export function useMySpace(): MySpaceStore {
  const email = useContext(AuthContext)?.user?.email;
  const key = cacheKeyFor(email);
  const [items, setItems] = useState<MySpaceItem[]>([]);
  const [uploading, setUploading] = useState<ReadonlySet<string>>(() => new Set());
  const session = useRef<Session>({ ...newSession(key), alive: false });
  // Temporary ids deleted while their upload was on its way: the server's record is deleted on arrival.
  const deletedInFlight = useRef(new Set<string>());

  const commit = useCallback((current: Session, next: MySpaceItem[]) => {
    current.list = next;
    if (session.current === current) setItems(next);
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
    (current: Session, serverId: string, tempId: string) => {
      const next = current.list.filter((i) => i.id !== serverId && i.id !== tempId);
      if (next.length === current.list.length) return;
      commit(current, next);
      void persist(current, 'Local cache delete update failed');
    },
    [commit],
  );

  /** Sends one entry that is only on this device; the server's record takes its place. */
  const upload = useCallback(
    async (current: Session, entry: MySpaceItem) => {
      const tempId = entry.id;
      const item = uploadBodyOf(entry);
      if (!item || inFlight.current.has(tempId)) return;
      const live = () => current.alive && session.current === current;
      const refuse = (reason: string) => {
        if (!live()) return;
        const next = current.list.map((i) => (i.id === tempId ? { ...i, uploadError: reason } : i));
        commit(current, next);
        void persist(current, 'Local cache save failed');
      };
      markUploading(tempId, true);
      try {
        const reply = await callApi('/myspace', { method: 'POST', token: 'body', body: { item, localId: tempId } });
        if (!reply.ok) {
          if (refusesItem(reply.status)) refuse(errorText(reply) ?? UPLOAD_REFUSED);
          return;
        }
        const record = field(reply.body, 'success') === true ? asItem(field(reply.body, 'item')) : null;
        if (!record) return;
        if (deletedInFlight.current.has(tempId)) {
          if (live()) dropRecord(current, record.id, tempId);
          await sendDelete(record.id);
          return;
        }
        if (!live()) return;
        const replaced = replaceEntry(current.list, tempId, record);
        if (!replaced) return;
        commit(current, replaced);
        void persist(current, 'Local cache save failed');
      } catch (err) {
        // A refusal whose body is not JSON, such as a proxy's page for a body too large.
        if (err instanceof ApiError && err.status !== null && refusesItem(err.status)) refuse(UPLOAD_REFUSED);
        else if (isLoggedFailure(err, true)) console.error('Failed to save MySpace item to server', err);
      } finally {
        deletedInFlight.current.delete(tempId);
        if (current.alive) markUploading(tempId, false);
      }
    },
    [commit, markUploading, dropRecord],
  );

  /** Sends again, one at a time, what failed to reach the server before. */
  const retryUploads = useCallback(
    async (current: Session) => {
      if (current.retrying || !current.alive || session.current !== current || !getToken()) return;
      current.retrying = true;
      try {
        for (const entry of pendingUploads(current.list, inFlight.current)) {
          if (!current.alive || !getToken()) break;
          // Deleted meanwhile: nothing to send.
          if (!current.list.some((i) => i.id === entry.id)) continue;
          await upload(current, entry);
        }
      } finally {
        current.retrying = false;
      }
    },
    [upload],
  );

  useEffect(() => {
    const current = newSession(key);
    session.current = current;
    // Never keep the previous user's items on screen under another user.
    commit(current, []);
    current.ready = (async () => {
      const { list, problem } = await readDeviceCopy(key);
      if (problem) console.error('Error loading local MySpace cache', problem);
      if (!list) return;
      current.written = new Map(list.map((i) => [i.id, i]));
      if (!current.alive) return;
      // Items added while the copy was being read stay in front of it.
      const added = new Set(current.list.map((i) => i.id));
      commit(current, [...current.list, ...list.filter((i) => !added.has(i.id))]);
    })();
    if (getToken()) {
      void (async () => {
        try {
          const reply = await callApi('/myspace', { method: 'GET', token: 'header' });
          await current.ready;
          if (!current.alive || !reply.ok) return;
          const loaded = asItemList(field(reply.body, 'items'));
          if (!loaded) return;
          // An item deleted here while its upload was on its way stays deleted.
          const kept = loaded.filter((i) => !(typeof i.localId === 'string' && deletedInFlight.current.has(i.localId)));
          commit(current, mergeLoaded(kept, current.list));
          void persist(current, 'Failed to sync remote MySpace items');
          void retryUploads(current);
        } catch (err) {
          if (current.alive && isLoggedFailure(err, true)) console.error('Failed to sync remote MySpace items', err);
        }
      })();
    }
    return () => {
      current.alive = false;
    };
  }, [key, commit, retryUploads]);

  useEffect(() => {
    const online = () => void retryUploads(session.current);
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [retryUploads]);

  const addItem = useCallback(
    async (item: NewMySpaceItem) => {
      const current = session.current;
      const entry: MySpaceItem = { ...item, id: makeLocalId(), createdAt: Date.now() };
      commit(current, [entry, ...current.list]);
      void persist(current, 'Local cache save failed');
      if (!getToken()) return;
      await upload(current, entry);
    },
    [commit, upload],
  );

  const deleteItem = useCallback(
    async (id: string) => {
      const current = session.current;
      commit(
        current,
        current.list.filter((i) => i.id !== id),
      );
      void persist(current, 'Local cache delete update failed');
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
