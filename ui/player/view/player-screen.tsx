// The player view as hosts place it: the live screen as a compact preview, the film and series pages as a page
// player. It draws `PlayerViewState`; what it does lives in PlayerViewModel.
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { AppServices } from '../../state/services.js';
import { useServices } from '../../state/services.js';
import { PlayerEngine } from '../engine/player-engine.js';
import type { PlayerLibraries } from '../engine/player-libraries.js';
import type { PlayerTrack } from '../engine/player-types.js';
import { PLAYER_STATE_LABELS } from '../engine/player-types.js';
import { playerCoreFor } from './player-core.js';
import { PlayerIcon } from './player-icons.js';
import { isCatchup, streamKind } from './player-request.js';
import type { PlayerRequest } from './player-request.js';
import { AUDIO_CONVERTED_TEXT, catchupLine, healthLine, networkLine, timeText } from './player-texts.js';
import { PlayerViewModel } from './player-view-model.js';
import type { PlayerViewDeps, PlayerViewState } from './player-view-model.js';
import './player-screen.css';

/**
 * Everything is optional. `onPrevious`, `onNext` and `onLive` also decide by their presence
 * whether their button is drawn; `onBack` and `onEnded` change nothing on the page. The functions
 * may be new on every draw, since the view hands them to the model again after each one.
 */
export interface PlayerScreenProps {
  /** What to play; without `kind`, `id` and `title` the view shows that nothing is selected. */
  request?: Partial<PlayerRequest>;
  /** Leave the player: the back button, and Escape once full screen is left. */
  onBack?: () => void;
  /** Live zapping: arrow up and down, and the previous/next buttons (shown only when given). */
  onPrevious?: () => void;
  onNext?: () => void;
  /** The episode ended and the viewer wants the next one (`autoplayNext`). */
  onEnded?: () => void;
  /** A programme from the archive plays: "Live" goes back to the channel's live stream (shown only when given). */
  onLive?: () => void;
  /**
   * The live screen's preview (16:9 across the width the host gives it); otherwise the page player, 16:9, at
   * most 1,280 px wide and never taller than its nearest size container (`container-type: size`, the page area).
   */
  compact?: boolean;
}

/**
 * A function rather than a promise, so that nothing loads until it is called.
 */
type LibraryLoader = () => Promise<PlayerLibraries>;

/** hls.js and mpegts.js are a large part of the page; they load with the first player, not with the start-up. */
const loadBrowserLibraries: LibraryLoader = () => import('../engine/browser-libraries.js').then((module) => module.createBrowserLibraries());

/**
 * The default is the browser's loader, so hosts need no provider around the player.
 */
const LibrariesContext = createContext<LibraryLoader>(loadBrowserLibraries);

/** Hands the player other playback libraries than the browser's (tests). */
export function PlayerLibrariesProvider({ libraries, children }: { libraries: PlayerLibraries; children: ReactNode }): ReactElement {
  // Two arrows are needed: `useState` calls a function it is given, so the outer one is the
  // initialiser and the inner one the loader that is kept. The loader keeps the libraries of the
  // first draw; another `libraries` prop later has no effect.
  const [load] = useState<LibraryLoader>(() => () => Promise.resolve(libraries));
  return <LibrariesContext.Provider value={load}>{children}</LibrariesContext.Provider>;
}

/**
 * Ties the model to the app's services, the window and the library loader. The services are
 * reached through arrows, so each method keeps its own object as `this` and is asked anew on every
 * call: a profile chosen later is seen without building another model.
 */
function viewDeps(services: AppServices, view: Window, loadLibraries: LibraryLoader): PlayerViewDeps {
  return {
    core: playerCoreFor(services.api),
    loadSettings: () => services.settings.load(),
    activeProfileId: () => services.profiles.activeProfileId(),
    onPrepareContextChange: (listener) => services.notifications.onPrepareContextChange(listener),
    window: view,
    loadLibraries,
    // A factory, because the video element exists only after the first draw and the libraries only
    // after loading.
    createEngine: (video, libraries) => new PlayerEngine(video, { libraries }),
  };
}

/**
 * Joins React to the model: the model is made once, its state is read as an external store, and
 * three effects give it the elements, the host's callbacks and the request. User actions go to the
 * model, and the page changes when the model publishes new state.
 */
export function PlayerScreen({ request, onBack, onPrevious, onNext, onEnded, onLive, compact = false }: PlayerScreenProps): ReactElement {
  const services = useServices();
  const loadLibraries = useContext(LibrariesContext);
  // The initialiser runs once per mounted view, so the model and its playback outlive redraws.
  // Services or a loader that change later do not replace it.
  const [model] = useState(() => new PlayerViewModel(viewDeps(services, window, loadLibraries)));
  // Both members are passed bare, so they must work without `this`. `getState` must return the
  // same object until something changed, or React keeps drawing again.
  const view = useSyncExternalStore(model.subscribe, model.getState);
  const rootRef = useRef<HTMLElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);

  // Effects run in the order they are written, so on mounting the model is opened with its
  // elements first, then learns the host's callbacks, then the request. Keep that order: a request
  // handed over first would reach a model without a video element.
  useEffect(() => {
    if (videoRef.current && rootRef.current) model.open(videoRef.current, rootRef.current);
    // The dependency is the model, which stays the same, so closing belongs to leaving the page
    // and not to a change of title.
    return () => model.close();
  }, [model]);
  // No dependency list on purpose: it runs after every draw, so the model calls the host's latest
  // callbacks and not those of the first draw.
  useEffect(() => model.setHost({ onBack, onPrevious, onNext, onEnded, onLive }));
  // Compares `request` by identity. A host that builds the object inline triggers this on each of
  // its draws, so `setRequest` has to cope with the same title coming in again.
  useEffect(() => model.setRequest(request), [model, request]);

  // Full screen wins over `compact`: a preview opened full screen gets the `fullscreen` form and
  // falls back to `compact` on leaving.
  const form = view.playerFullscreen ? 'fullscreen' : compact ? 'compact' : 'page';
  // The video is drawn in every state, also without a request, because the model was given this
  // one element on opening; drawing it conditionally would leave the model with an element no
  // longer on the page. Messages and controls are therefore drawn beside it.
  return (
    <section
      ref={rootRef}
      className={`player-screen player-screen--${form}`}
      data-player-state={view.snapshot.state}
      tabIndex={-1}
      onMouseMove={() => model.showControls()}
      onMouseLeave={() => model.pointerLeft()}
    >
      <video
        ref={videoRef}
        className="player-screen__video"
        crossOrigin="anonymous"
        playsInline
        aria-label={view.request ? `Videospeler voor ${view.request.title}` : 'Videospeler'}
        onDoubleClick={() => model.toggleFullscreen()}
      />
      <PlayerLayers view={view} model={model} hasPrevious={onPrevious !== undefined} hasNext={onNext !== undefined} hasLive={onLive !== undefined} />
    </section>
  );
}

/** The error text: a failed start first, else the engine's failure. */
function errorTextOf(view: PlayerViewState): string {
  if (view.startError) return view.startError;
  // An empty text means there is no error to show; the callers test it for truth, and the error
  // panel appears only for a text that is not empty.
  return view.snapshot.state === 'error' ? (view.snapshot.errorMessage ?? '') : '';
}

/**
 * Flags and not the functions themselves: the buttons call the model, which got the host's
 * callbacks through `setHost`. The layers only need to know which buttons to draw.
 */
interface Callbacks {
  hasPrevious: boolean;
  hasNext: boolean;
  hasLive: boolean;
}

/**
 * Draws what lies over the video from one state: a full-screen message, the empty notice, the
 * waiting chip, the error or stopped panel, and the controls. The error panel goes before the
 * stopped one, so the two never show together. Both panels' buttons call the same `retry`.
 */
function PlayerLayers({ view, model, ...callbacks }: { view: PlayerViewState; model: PlayerViewModel } & Callbacks): ReactElement {
  const { request, snapshot } = view;
  const errorText = errorTextOf(view);
  // Opening covers two stretches that look the same to the viewer: the start still being asked
  // for, and the engine loading the source.
  const opening = view.starting || snapshot.state === 'loading';
  // An error hides the waiting chip, and without a request there is nothing to wait for. With
  // `starting` true and the engine still at `buffering`, the chip shows the loading text, since
  // opening is tested first.
  const waiting = !errorText && request !== undefined && (opening || snapshot.state === 'buffering');
  return (
    <>
      {view.fullscreenMessage ? (
        <div className="player-screen__toast" role="alert">
          {view.fullscreenMessage}
        </div>
      ) : null}
      {!request ? (
        <div className="player-screen__empty">
          <span className="player-screen__empty-mark">
            <PlayerIcon name="play" />
          </span>
          <p>Selecteer media om af te spelen</p>
        </div>
      ) : null}
      {waiting ? (
        <div className="player-screen__buffering" role="status">
          <div className="player-screen__buffering-chip">
            <span className="player-spinner" aria-hidden="true" />
            <span>{opening ? PLAYER_STATE_LABELS.loading : PLAYER_STATE_LABELS.buffering}</span>
          </div>
        </div>
      ) : null}
      {errorText ? (
        <div className="player-panel player-panel--error" role="alert">
          <span className="player-panel__mark">
            <PlayerIcon name="alert" />
          </span>
          <p className="player-panel__title">{errorText}</p>
          <p className="player-panel__text">{view.hint ?? 'Controleer de stream, verbinding of apparaatstatus.'}</p>
          {view.attempt !== undefined ? <p className="player-panel__retry">{`Automatisch opnieuw verbinden (${view.attempt}/2)…`}</p> : null}
          <button type="button" className="button button--primary" data-focusable="true" onClick={() => model.retry()}>
            Opnieuw proberen
          </button>
        </div>
      ) : view.stopped ? (
        <div className="player-panel" role="status">
          <span className="player-panel__mark">
            <PlayerIcon name="stopped" />
          </span>
          <p className="player-panel__title">Afspelen gestopt</p>
          <p className="player-panel__text">De stream en netwerkverbinding zijn afgesloten.</p>
          <button type="button" className="button button--primary" data-focusable="true" onClick={() => model.retry()}>
            Opnieuw afspelen
          </button>
        </div>
      ) : null}
      {request ? <PlayerControls view={view} model={model} errorText={errorText} {...callbacks} /> : null}
    </>
  );
}

/**
 * One label serves as accessible name and as tooltip, so the icon needs no text of its own. The
 * `data-player-primary` attribute is left out entirely for other buttons, so a selector on its
 * mere presence finds only the primary one.
 */
function ControlButton({ label, icon, onPress, primary = false, wide = false }: { label: string; icon: Parameters<typeof PlayerIcon>[0]['name']; onPress: () => void; primary?: boolean; wide?: boolean }): ReactElement {
  return (
    <button
      type="button"
      className={`player-button${wide ? ' player-button--wide' : ''}`}
      data-focusable="true"
      aria-label={label}
      title={label}
      {...(primary ? { 'data-player-primary': 'true' } : {})}
      onClick={onPress}
    >
      <PlayerIcon name={icon} />
    </button>
  );
}

/**
 * `off` adds an entry with value -1, so `selected` of -1 shows it and choosing it hands -1 to
 * `onSelect`. The audio list passes no `off` and has no such entry.
 */
function TrackList({ label, tracks, selected, onSelect, off }: { label: string; tracks: readonly PlayerTrack[]; selected: number; onSelect: (index: number) => void; off?: string }): ReactElement {
  // The value of a select is text, so it is turned back into a number: choosing the track with id
  // 2 gives "2" and calls `onSelect(2)`. What the list shows follows `selected`, so a choice stays
  // visible only once the state confirms it.
  return (
    <select className="player-select" data-player-field="value" aria-label={label} value={selected} onChange={(event) => onSelect(Number(event.currentTarget.value))}>
      {off !== undefined ? <option value={-1}>{off}</option> : null}
      {tracks.map((track) => (
        <option key={track.id} value={track.id}>
          {track.label}
        </option>
      ))}
    </select>
  );
}

/** A programme of the archive: the channel and the time it aired, under the programme's own title. */
function useAiredLine({ startAt, endAt, title }: PlayerRequest): string | undefined {
  // "Vandaag" or "Gisteren" as of the moment the controls were drawn first; a programme does not move days.
  const [now] = useState(Date.now);
  // Both times are needed, the same rule as `isCatchup`; otherwise there is no line. The memo
  // keeps the text between the many draws that only move the playing position.
  return useMemo(() => (startAt !== undefined && endAt !== undefined ? catchupLine(title, startAt, endAt, now) : undefined), [startAt, endAt, title, now]);
}

/**
 * Draws the controls from three cases: live, a programme from the archive, and everything else.
 * Live has the health and network lines but no timeline or time; the other two have the timeline
 * and time instead. The buttons change nothing here themselves: they call the model, and the next
 * state brings the new icon or label.
 */
function PlayerControls({ view, model, errorText, hasPrevious, hasNext, hasLive }: { view: PlayerViewState; model: PlayerViewModel; errorText: string } & Callbacks): ReactElement {
  const { snapshot } = view;
  // Holds because PlayerLayers draws the controls only when there is a request.
  const request = view.request!;
  // Uses `streamKind` and not `request.kind`: a programme from the archive has kind `live` too,
  // but with both times set it counts as `movie` and so gets a timeline.
  const live = streamKind(request) === 'live';
  // Tells the archive apart from films, as `live` is false for both. It picks the "Terugkijken"
  // badge and puts the programme's title in the heading, or the channel's when none was given.
  const catchup = isCatchup(request);
  // Called for every request, since a hook may not be called conditionally; it returns undefined
  // itself when there is no airing time.
  const aired = useAiredLine(request);
  // An error goes before starting, and starting before the engine's state. A start that was
  // refused therefore reads as an error, although the engine itself may have reported none.
  const label = errorText ? PLAYER_STATE_LABELS.error : view.starting ? PLAYER_STATE_LABELS.loading : PLAYER_STATE_LABELS[snapshot.state];
  // Only for live; without a text the second line of figures is not drawn.
  const network = live ? networkLine(snapshot.health, view.liveDiagnostic) : undefined;
  // The session says it converts; the gateway's latest diagnosis says whether the conversion still runs.
  const audioConverted = view.audioConverted && view.liveDiagnostic?.audioConverted !== false;
  // A range needs an upper end even while the duration is unknown. The value is cut to it: at 90
  // seconds, a duration of 3600 gives 90, while no duration gives 1, the end of the bar.
  const timelineMax = snapshot.durationSeconds ?? 1;
  // Only `playing` offers "Pauzeren"; while loading or buffering the button reads "Afspelen".
  const playing = snapshot.state === 'playing';
  // Hidden controls keep their place in the document and only get another class, so their elements
  // and the moment kept by `useAiredLine` survive hiding.
  return (
    <div className={view.controlsVisible ? 'player-controls' : 'player-controls player-controls--hidden'}>
      <div className="player-controls__top">
        <ControlButton label="Terug" icon="back" onPress={() => model.back()} />
        <div className="player-controls__heading">
          <h2 className="player-controls__title">{catchup ? (request.programmeTitle ?? request.title) : request.title}</h2>
          {aired ? <p className="player-controls__aired">{aired}</p> : null}
          <p className="player-controls__status">
            <span>{label}</span>
            <span aria-hidden="true"> · </span>
            <span className={live ? 'player-badge player-badge--live' : catchup ? 'player-badge player-badge--catchup' : 'player-badge'}>
              {live ? 'LIVE' : catchup ? 'Terugkijken' : 'VOD'}
            </span>
          </p>
          {live && snapshot.health ? (
            <p className={audioConverted ? 'player-controls__figures player-controls__figures--converted' : 'player-controls__figures'}>
              <span className="player-controls__health">{healthLine(snapshot.health)}</span>
              {/* A narrow preview hides the figures but keeps this: the viewer hears converted audio. */}
              {audioConverted ? (
                <span className="player-controls__converted">
                  <span className="player-controls__health"> · </span>
                  {AUDIO_CONVERTED_TEXT}
                </span>
              ) : null}
            </p>
          ) : null}
          {network ? <p className="player-controls__figures">{network}</p> : null}
        </div>
      </div>
      <div className="player-controls__bottom">
        {!live ? (
          <input
            className="player-timeline"
            data-player-field="timeline"
            type="range"
            aria-label="Afspeelpositie"
            min={0}
            max={timelineMax}
            step={1}
            value={Math.min(snapshot.positionSeconds, timelineMax)}
            disabled={!snapshot.seekable}
            onChange={(event) => model.seek(Number(event.currentTarget.value))}
          />
        ) : null}
        <div className="player-controls__row" data-player-row="true">
          {hasPrevious ? <ControlButton label="Vorige" icon="previous" onPress={() => model.previous()} /> : null}
          <ControlButton label={playing ? 'Pauzeren' : 'Afspelen'} icon={playing ? 'pause' : 'play'} onPress={() => model.togglePause()} primary wide />
          {hasNext ? <ControlButton label="Volgende" icon="next" onPress={() => model.next()} /> : null}
          {hasLive ? (
            <button type="button" className="player-button player-button--live" data-focusable="true" onClick={() => model.live()}>
              Live
            </button>
          ) : null}
          <ControlButton label={snapshot.muted ? 'Geluid aan' : 'Dempen'} icon={snapshot.muted ? 'muted' : 'volume'} onPress={() => model.toggleMuted()} />
          <input
            className="player-volume"
            data-player-field="value"
            type="range"
            aria-label="Volume"
            min={0}
            max={1}
            step={0.05}
            value={snapshot.muted ? 0 : snapshot.volume}
            onChange={(event) => model.setVolume(Number(event.currentTarget.value))}
          />
          {!live ? <span className="player-controls__time">{timeText(snapshot.positionSeconds, snapshot.durationSeconds)}</span> : null}
          <span className="player-controls__spacer" />
          {snapshot.audioTracks.length > 1 ? (
            <TrackList label="Audiotrack" tracks={snapshot.audioTracks} selected={snapshot.audioTrack} onSelect={(index) => model.selectAudioTrack(index)} />
          ) : null}
          {snapshot.subtitleTracks.length > 0 ? (
            <TrackList label="Ondertiteling" tracks={snapshot.subtitleTracks} selected={snapshot.subtitleTrack} onSelect={(index) => model.selectSubtitleTrack(index)} off="Ondertitels uit" />
          ) : null}
          <ControlButton label="Stoppen" icon="stop" onPress={() => void model.stopPlayback()} />
          <ControlButton
            label={view.playerFullscreen ? 'Volledig scherm verlaten' : 'Volledig scherm'}
            icon={view.playerFullscreen ? 'exit-fullscreen' : 'fullscreen'}
            onPress={() => model.toggleFullscreen()}
          />
        </div>
      </div>
    </div>
  );
}
