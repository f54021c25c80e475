export type WorkspaceKey = 'live' | 'films' | 'series';

/** Number of titles a library grid shows at first, and how many "Meer titels laden" adds. */
export const WORKSPACE_PAGE_SIZE = 180;
export const ALL_CHANNELS = 'Alle kanalen';
export const ALL_TITLES = 'Alles';

interface WorkspaceRecord {
  category: string;
  categoryScroll: number;
  listScroll: Map<string, number>;
  visible: number;
  selectedId: string | undefined;
}

/** A read-only copy of one workspace's record. */
export interface WorkspaceView {
  category: string;
  categoryScroll: number;
  listScroll: ReadonlyMap<string, number>;
  visible: number;
  selectedId: string | undefined;
}

function offset(value: number): number {
  // A scroll offset comes from the DOM; anything unusable means "at the top".
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Where the viewer was in each workspace, for as long as the interface runs. Kept in memory only: it is
 * neither stored on disk nor kept per profile, so a profile switch lands on the same spot.
 */
export class WorkspaceMemory {
  private readonly records = new Map<WorkspaceKey, WorkspaceRecord>();

  private record(key: WorkspaceKey): WorkspaceRecord {
    let record = this.records.get(key);
    if (!record) {
      record = {
        category: key === 'live' ? ALL_CHANNELS : ALL_TITLES,
        categoryScroll: 0,
        listScroll: new Map(),
        visible: WORKSPACE_PAGE_SIZE,
        selectedId: undefined,
      };
      this.records.set(key, record);
    }
    return record;
  }

  view(key: WorkspaceKey): WorkspaceView {
    const record = this.record(key);
    return { ...record, listScroll: new Map(record.listScroll) };
  }

  category(key: WorkspaceKey): string {
    return this.record(key).category;
  }

  setCategory(key: WorkspaceKey, category: string): void {
    this.record(key).category = category;
  }

  categoryScroll(key: WorkspaceKey): number {
    return this.record(key).categoryScroll;
  }

  setCategoryScroll(key: WorkspaceKey, value: number): void {
    this.record(key).categoryScroll = offset(value);
  }

  listScroll(key: WorkspaceKey, category: string): number {
    return this.record(key).listScroll.get(category) ?? 0;
  }

  setListScroll(key: WorkspaceKey, category: string, value: number): void {
    this.record(key).listScroll.set(category, offset(value));
  }

  visible(key: WorkspaceKey): number {
    return this.record(key).visible;
  }

  setVisible(key: WorkspaceKey, count: number): void {
    this.record(key).visible = Number.isFinite(count) && count > 0 ? Math.floor(count) : WORKSPACE_PAGE_SIZE;
  }

  selectedId(key: WorkspaceKey): string | undefined {
    return this.record(key).selectedId;
  }

  setSelectedId(key: WorkspaceKey, id: string | undefined): void {
    this.record(key).selectedId = id;
  }
}
