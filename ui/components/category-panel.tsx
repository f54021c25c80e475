import { useLayoutEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { useWorkspaceMemory } from './workspace-context.js';
import type { WorkspaceKey, WorkspaceMemory } from './workspace-memory.js';
import './category-panel.css';

export interface CategoryPanelProps {
  workspace: WorkspaceKey;
  categories: readonly string[];
  selected: string;
  onSelect: (category: string) => void;
  /** Normally the shell's memory from context; a test may hand its own. */
  memory?: WorkspaceMemory;
}

export function CategoryPanel({ workspace, categories, selected, onSelect, memory }: CategoryPanelProps): ReactElement {
  const shared = useWorkspaceMemory();
  const store = memory ?? shared;
  const listRef = useRef<HTMLDivElement>(null);
  const categoryKey = categories.join('\n');

  // Layout effects run after the list is in the document but before the browser paints, so a returning
  // viewer never sees the list jump from the top. The list content takes part too: while the categories are
  // still short the remembered offset cannot be reached yet, and it is applied again once they arrive. That
  // never undoes a scroll of the viewer, because every scroll is written straight back to memory.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const remembered = store.categoryScroll(workspace);
    if (list.scrollTop !== remembered) list.scrollTop = remembered;
  }, [store, workspace, categoryKey]);

  return (
    <aside className="category-panel" aria-label="Categorieën">
      <h2 className="category-panel__heading">Categorieën</h2>
      <div
        className="category-panel__list"
        ref={listRef}
        tabIndex={0}
        role="group"
        aria-label="Categorieën scrollen"
        onScroll={(event) => store.setCategoryScroll(workspace, event.currentTarget.scrollTop)}
      >
        {categories.map((category) => {
          const active = category === selected;
          return (
            <button
              key={category}
              type="button"
              className={`category-panel__item${active ? ' category-panel__item--active' : ''}`}
              data-focusable="true"
              aria-current={active ? 'true' : undefined}
              onClick={() => onSelect(category)}
            >
              <span className="category-panel__marker" aria-hidden="true" />
              <span className="category-panel__name">{category}</span>
            </button>
          );
        })}
      </div>
    </aside>
  );
}
