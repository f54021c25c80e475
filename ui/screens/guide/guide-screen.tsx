// The programme guide: the grid of every channel over time ("Rooster"), or one channel's programmes of today
// ("Per zender"), as the profile chose last. Either plays in a player of its own above it: a channel live, or a
// programme from the channel's archive; leaving the player brings the viewer back where they were.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { LiveChannel, Programme } from '../../../core/shared/api-types.js';
import { Spinner } from '../../components/spinner.js';
import { useNavigation } from '../../shell/navigation.js';
import type { CatalogueView } from '../../state/catalogue.js';
import { useCatalogue, useServices } from '../../state/services.js';
import { GridGuides } from './grid-guides.js';
import type { GridBlock } from './grid-model.js';
import { ChannelGuide } from './guide-channel.js';
import { GuideDetails } from './guide-details.js';
import { GuideGrid } from './guide-grid.js';
import { guideChannel, guideSourceLine } from './guide-model.js';
import { GuidePlayer } from './guide-player.js';
import type { GuidePlayback } from './guide-player.js';
import { rememberGuideLayout, rememberedGuideLayout } from './guide-view-choice.js';
import type { GuideLayout } from './guide-view-choice.js';
import '../../components/channel-look.css';
import './guide-screen.css';


export function GuideScreen(): ReactElement {
  const catalogue = useCatalogue();
  const { state } = useNavigation();
  // Arriving again with another channel starts the guide over on that channel.
  return <GuideView key={state?.channelId ?? ''} catalogue={catalogue} channelId={state?.channelId} />;
}

const LAYOUTS: readonly [GuideLayout, string][] = [
  ['grid', 'Rooster'],
  ['channel', 'Per zender'],
];

function GuideView({ catalogue, channelId }: { catalogue: CatalogueView; channelId: string | undefined }): ReactElement {
  const { api, storage, profiles } = useServices();
  const { snapshot, loading } = catalogue;
  const { navigate } = useNavigation();
  const [now] = useState(Date.now);
  const [layout, setLayout] = useState<GuideLayout>(() => rememberedGuideLayout(storage, profiles.activeProfileId()));
  // The channel shown: picked on one channel, or focused in the grid; the header's start button plays it.
  const [shownId, setShownId] = useState(channelId);
  // The grid opens on the channel shown when it was chosen; it leaves the grid alone after that.
  const [gridStart, setGridStart] = useState(channelId);
  const [playing, setPlaying] = useState<GuidePlayback | undefined>(undefined);
  const [details, setDetails] = useState<{ channel: LiveChannel; block: GridBlock } | undefined>(undefined);
  const [guides] = useState(() => new GridGuides((id) => api.catalog.epg(id)));
  const screenRef = useRef<HTMLElement>(null);
  const returnTo = useRef<Element | null>(null);

  useEffect(() => () => guides.dispose(), [guides]);
  useEffect(() => guides.setPaused(playing !== undefined), [guides, playing]);

  // What the viewer pressed gets the focus back when the player or the details close.
  const remember = () => {
    returnTo.current = screenRef.current?.ownerDocument.activeElement ?? null;
  };
  // Given back once the drawing without the player or the details is in the page, and only a focus that was
  // lost: a dialog hands it back itself. A block drawn anew meanwhile stands in for the one pressed: the grid's
  // focused block.
  const givingBack = useRef(false);
  const giveBack = () => {
    givingBack.current = true;
  };
  useLayoutEffect(() => {
    const doc = screenRef.current?.ownerDocument;
    if (!givingBack.current || playing || details || !doc) return;
    givingBack.current = false;
    if (doc.activeElement && doc.activeElement !== doc.body) return;
    const target = returnTo.current;
    const stand = screenRef.current?.querySelector<HTMLElement>('[data-grid-focus="true"]');
    const to = target instanceof HTMLElement && target.isConnected ? target : stand;
    to?.focus({ preventScroll: true });
  });
  const play = useCallback((channel: LiveChannel, programme?: Programme) => {
    remember();
    setPlaying(programme ? { channel, programme } : { channel });
  }, []);
  const showDetails = useCallback((channel: LiveChannel, block: GridBlock) => {
    remember();
    setDetails({ channel, block });
  }, []);
  const focusChannel = useCallback((channel: LiveChannel) => setShownId(channel.id), []);

  if (loading) {
    return (
      <section className="screen guide-screen guide-screen--message" aria-labelledby="guide-title" aria-busy="true">
        <h1 id="guide-title">Programmagids</h1>
        <p className="guide-screen__loading" role="status">
          <Spinner size="small" />
          Catalogus laden…
        </p>
      </section>
    );
  }

  const channels = snapshot.live;
  if (channels.length === 0) {
    return (
      <section className="screen guide-screen guide-screen--message" aria-labelledby="guide-title">
        <h1 id="guide-title">Geen programmagids beschikbaar</h1>
        <p>Voeg een playlist met Xtream-EPG of XMLTV-gegevens toe.</p>
        <button type="button" className="button button--primary" data-focusable="true" onClick={() => navigate('/playlists')}>
          Playlist toevoegen
        </button>
      </section>
    );
  }

  const choose = (next: GuideLayout) => {
    rememberGuideLayout(storage, profiles.activeProfileId(), next);
    if (next === 'grid' && layout !== 'grid') setGridStart(shownId);
    setLayout(next);
  };
  const shown = guideChannel(channels, shownId) as LiveChannel;
  return (
    <section
      ref={screenRef}
      className={`screen guide-screen guide-screen--${layout}${playing ? ' guide-screen--playing' : ''}`}
      aria-labelledby="guide-title"
    >
      <div className="guide-screen__content">
        <header className="guide-header">
          <div className="guide-header__text">
            <h1 id="guide-title">Programmagids</h1>
            <p className="guide-header__line">{guideSourceLine(snapshot)}</p>
          </div>
          <div className="guide-switch" role="group" aria-label="Weergave">
            {LAYOUTS.map(([value, label]) => (
              <button
                key={value}
                type="button"
                className={value === layout ? 'guide-switch__option guide-switch__option--on' : 'guide-switch__option'}
                data-focusable="true"
                aria-pressed={value === layout}
                onClick={() => choose(value)}
              >
                {label}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="button button--primary guide-header__start"
            data-focusable="true"
            onClick={() => navigate('/live', { channelId: shown.id, autoplay: true })}
          >
            {`▶ ${shown.title} starten`}
          </button>
        </header>
        {layout === 'grid' ? (
          <GuideGrid channels={channels} guides={guides} startChannelId={gridStart} onFocusChannel={focusChannel} onPlay={play} onDetails={showDetails} />
        ) : (
          <ChannelGuide api={api} channels={channels} channel={shown} onPick={setShownId} now={now} onCatchup={play} />
        )}
      </div>
      {playing ? (
        <GuidePlayer
          playback={playing}
          onBack={() => {
            setPlaying(undefined);
            giveBack();
          }}
          onLive={() => setPlaying({ channel: playing.channel })}
        />
      ) : null}
      {details ? (
        <GuideDetails
          channel={details.channel}
          block={details.block}
          onClose={() => {
            setDetails(undefined);
            giveBack();
          }}
        />
      ) : null}
    </section>
  );
}
