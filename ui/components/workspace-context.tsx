import { createContext, useContext, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { WorkspaceMemory } from './workspace-memory.js';

// The shell puts one memory around the screen area for the whole run. The fallback stands in when a screen
// is drawn without the shell (a component test, or a page that forgot the provider), so a workspace still
// remembers its place instead of failing.
const fallbackMemory = new WorkspaceMemory();
const WorkspaceMemoryContext = createContext<WorkspaceMemory>(fallbackMemory);

export function WorkspaceMemoryProvider({ memory, children }: { memory?: WorkspaceMemory; children: ReactNode }): ReactElement {
  const [own] = useState(() => memory ?? new WorkspaceMemory());
  return <WorkspaceMemoryContext.Provider value={memory ?? own}>{children}</WorkspaceMemoryContext.Provider>;
}

export function useWorkspaceMemory(): WorkspaceMemory {
  return useContext(WorkspaceMemoryContext);
}
