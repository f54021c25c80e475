// A plain host for the player until the live, details and series screens place it themselves: it plays the
// titles handed over in the navigation state, zaps through them when they are live channels and goes on to
// the next one when an episode ends.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { useNavigation } from '../../shell/navigation.js';
import type { PlayerRequest } from './player-request.js';
import { PlayerScreen } from './player-screen.js';

export interface PlayerHostState {
  requests: PlayerRequest[];
  /** The title to start with; the first by default. */
  index?: number;
  compact?: boolean;
}

export function PlayerHostScreen(): ReactElement {
  const { state, back } = useNavigation();
  const queue = state?.player;
  // Another list of titles is another visit: it starts from its own first title.
  return <PlayerQueue key={JSON.stringify(queue ?? null)} queue={queue} onBack={back} />;
}

function PlayerQueue({ queue, onBack }: { queue: PlayerHostState | undefined; onBack: () => void }): ReactElement {
  const requests = queue?.requests ?? [];
  const [index, setIndex] = useState(() => queue?.index ?? 0);
  const request = requests[index];
  const count = requests.length;
  const zap = request?.kind === 'live' && count > 1;
  const step = (by: number) => setIndex((current) => (current + by + count) % count);
  const hasFollower = request?.kind === 'episode' && index + 1 < count;
  return (
    <div className="player-host">
      <PlayerScreen
        request={request}
        compact={queue?.compact === true}
        onBack={onBack}
        onPrevious={zap ? () => step(-1) : undefined}
        onNext={zap ? () => step(1) : undefined}
        onEnded={hasFollower ? () => setIndex(index + 1) : undefined}
      />
    </div>
  );
}
