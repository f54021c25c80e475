// The state and flows of the playlists screen. Every flow but opening and editing is one operation: busy while it
// runs, its progress text as status, one general text when a step fails. Nothing answers into a closed screen.
import { useCallback, useEffect, useState } from 'react';
import type { CatalogSnapshot, PlaylistDraft, PlaylistSummary, PlaylistType } from '../../../core/shared/api-types.js';
import { emptySnapshot } from '../../state/catalogue.js';
import { useServices } from '../../state/services.js';
import {
  DELETED_TEXT,
  EDIT_TEXT,
  FAILURE_TEXT,
  OPEN_FAILED_TEXT,
  PROGRESS,
  SAVED_TEXT,
  SELECTED_TEXT,
  SELECT_HINT,
  editDraft,
  newDraft,
  refreshMessage,
} from './playlists-model.js';
import type { FormDraft } from './playlists-model.js';

interface FormState {
  draft: FormDraft;
  /** Raised whenever the form must be built again from the draft, so every field shows its initial value. */
  generation: number;
}

export interface PlaylistsScreenState {
  playlists: PlaylistSummary[];
  form: FormState;
  shown: CatalogSnapshot;
  status: string;
  busy: boolean;
}

export interface PlaylistsActions {
  save(draft: PlaylistDraft): void;
  test(draftOrId: PlaylistDraft | string): void;
  select(id: string): void;
  remove(id: string): void;
  edit(summary: PlaylistSummary): void;
  refresh(): void;
  /** Back to a new, empty draft of the current type, and no status. */
  cancel(): void;
  changeType(type: PlaylistType): void;
}

/** The time between the screen being set up and going away; answers that arrive outside it are dropped. */
class ScreenLife {
  private open = false;

  begin(): void {
    this.open = true;
  }

  end(): void {
    this.open = false;
  }

  isOpen(): boolean {
    return this.open;
  }

  /**
   * A promise that never settles once the screen is gone, so a flow simply stops there: no state is set on a
   * closed screen, and no failure text appears for an answer nobody waits for any more.
   */
  guard<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (this.open) resolve(value);
        },
        (error: unknown) => {
          if (this.open) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

export function usePlaylists(): PlaylistsScreenState & PlaylistsActions {
  const { api } = useServices();
  const [playlists, setPlaylists] = useState<PlaylistSummary[]>([]);
  const [form, setForm] = useState<FormState>({ draft: newDraft('xtream'), generation: 0 });
  const [shown, setShown] = useState<CatalogSnapshot>(emptySnapshot);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const [life] = useState(() => new ScreenLife());

  useEffect(() => {
    life.begin();
    Promise.allSettled([life.guard(api.playlists.list()), life.guard(api.catalog.get())]).then(([list, catalogue]) => {
      if (list.status === 'fulfilled') setPlaylists(list.value);
      if (catalogue.status === 'fulfilled') setShown(catalogue.value);
      if (list.status === 'rejected' || catalogue.status === 'rejected') setStatus(OPEN_FAILED_TEXT);
    }, () => undefined);
    return () => life.end();
  }, [api, life]);

  const resetForm = useCallback((type?: PlaylistType) => {
    setForm((current) => ({ draft: newDraft(type ?? current.draft.type), generation: current.generation + 1 }));
  }, []);

  const run = useCallback(
    (progress: string, steps: () => Promise<void>) => {
      setBusy(true);
      setStatus(progress);
      steps()
        .catch(() => {
          if (life.isOpen()) setStatus(FAILURE_TEXT);
        })
        .finally(() => {
          if (life.isOpen()) setBusy(false);
        })
        .catch(() => undefined);
    },
    [life],
  );

  // A whole catalogue can take seconds, so the load says so while it runs, whatever flow it belongs to.
  const refreshStep = useCallback(async (): Promise<string> => {
    setStatus(PROGRESS.refresh);
    const snapshot = await life.guard(api.catalog.refresh());
    setShown(snapshot);
    return refreshMessage(snapshot);
  }, [api, life]);

  return {
    playlists,
    form,
    shown,
    status,
    busy,
    save: (draft) =>
      run(PROGRESS.save, async () => {
        const saved = await life.guard(api.playlists.save(draft));
        setPlaylists(await life.guard(api.playlists.list()));
        resetForm(draft.type);
        setStatus(`${SAVED_TEXT} ${saved.active ? await refreshStep() : SELECT_HINT}`);
      }),
    test: (draftOrId) =>
      run(PROGRESS.test, async () => {
        const result = await life.guard(api.playlists.test(draftOrId));
        setStatus(result.message);
      }),
    select: (id) =>
      run(PROGRESS.select, async () => {
        setPlaylists(await life.guard(api.playlists.select(id)));
        setShown(await life.guard(api.catalog.get()));
        setStatus(`${SELECTED_TEXT} ${await refreshStep()}`);
      }),
    remove: (id) =>
      run(PROGRESS.remove, async () => {
        setPlaylists(await life.guard(api.playlists.delete(id)));
        setShown(await life.guard(api.catalog.get()));
        setForm((current) => (current.draft.id === id ? { draft: newDraft(current.draft.type), generation: current.generation + 1 } : current));
        setStatus(DELETED_TEXT);
      }),
    edit: (summary) => {
      setForm((current) => ({ draft: editDraft(summary), generation: current.generation + 1 }));
      setStatus(EDIT_TEXT);
    },
    refresh: () =>
      run(PROGRESS.refresh, async () => {
        setStatus(await refreshStep());
      }),
    cancel: () => {
      resetForm();
      setStatus('');
    },
    changeType: (type) => resetForm(type),
  };
}
