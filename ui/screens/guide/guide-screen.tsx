// The programme guide: one channel's programmes of today, fetched from the provider when it can give more than
// the catalogue holds, with a picker of channels beside it.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { LiveChannel, Programme } from '../../../core/shared/api-types.js';
import { dutchClock, programmeProgress } from '../../components/programme-time.js';
import { Spinner } from '../../components/spinner.js';
import type { ClockFormat } from '../../components/programme-time.js';
import { useNavigation } from '../../shell/navigation.js';
import type { CatalogueView } from '../../state/catalogue.js';
import { useCatalogue, useServices } from '../../state/services.js';
import { PICKER_LIMIT, guideChannel, guideSourceLine, isRunning, listedProgrammes, titleMark } from './guide-model.js';
import '../../components/channel-look.css';
import './guide-screen.css';

export const GUIDE_LOADING = 'Uitgebreide programmagids laden…';

interface HeldGuide {
  channelId: string;
  programmes: readonly Programme[];
}

export function GuideScreen(): ReactElement {
  const catalogue = useCatalogue();
  const { state } = useNavigation();
  // Arriving again with another channel starts the guide over on that channel.
  return <GuideView key={state?.channelId ?? ''} catalogue={catalogue} channelId={state?.channelId} />;
}

function GuideView({ catalogue, channelId }: { catalogue: CatalogueView; channelId: string | undefined }): ReactElement {
  const { api } = useServices();
  const { snapshot, loading } = catalogue;
  const { navigate } = useNavigation();
  // Taken once: what counts as "now" and "an hour ago" stays put while the viewer reads.
  const [now] = useState(() => Date.now());
  const clock = useMemo(() => dutchClock(), []);
  const [pickedId, setPickedId] = useState(channelId);
  const [held, setHeld] = useState<HeldGuide | undefined>(undefined);
  const pickerRef = useRef<HTMLDivElement>(null);

  const channels = snapshot.live;
  const channel = guideChannel(channels, pickedId);
  const channelKey = channel?.id;
  const ownProgrammes = channel?.programs;

  useEffect(() => {
    if (channelKey === undefined) return undefined;
    let current = true;
    const own = ownProgrammes ?? [];
    // The provider's full guide when it has one; an empty answer or a failure keeps the catalogue's own list.
    api.catalog.epg(channelKey).then(
      (answer) => {
        if (current) setHeld({ channelId: channelKey, programmes: Array.isArray(answer) && answer.length > 0 ? answer : own });
      },
      () => {
        if (current) setHeld({ channelId: channelKey, programmes: own });
      },
    );
    return () => {
      current = false;
    };
  }, [api, channelKey, ownProgrammes]);

  // A channel asked for far down the picker is brought into its view before the first paint, once the
  // catalogue is there; the picker then stays where the viewer takes it.
  useLayoutEffect(() => {
    const picker = pickerRef.current;
    const active = picker?.querySelector<HTMLElement>('[aria-current="true"]');
    if (!picker || !active) return;
    const below = active.offsetTop + active.offsetHeight - picker.clientHeight;
    if (below > picker.scrollTop) picker.scrollTop = below + picker.clientHeight / 2 - active.offsetHeight / 2;
  }, [loading]);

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

  if (!channel) {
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

  const fetching = held?.channelId !== channel.id;
  const listed = listedProgrammes(fetching ? (channel.programs ?? []) : (held?.programmes ?? []), now);

  return (
    <section className="screen guide-screen" aria-labelledby="guide-title">
      <header className="guide-header">
        <div className="guide-header__text">
          <h1 id="guide-title">Programmagids</h1>
          <p className="guide-header__line">{guideSourceLine(snapshot)}</p>
        </div>
        <button
          type="button"
          className="button button--primary guide-header__start"
          data-focusable="true"
          onClick={() => navigate('/live', { channelId: channel.id, autoplay: true })}
        >
          {`▶ ${channel.title} starten`}
        </button>
      </header>
      <div className="guide-body">
        <div ref={pickerRef} className="scroll-panel guide-picker" role="group" aria-label="Kanalen" tabIndex={0}>
          {channels.slice(0, PICKER_LIMIT).map((item) => (
            <PickerButton key={item.id} channel={item} active={item.id === channel.id} onPick={() => setPickedId(item.id)} />
          ))}
        </div>
        <section className="scroll-panel guide-detail" aria-labelledby="guide-channel-title" aria-busy={fetching}>
          <h2 id="guide-channel-title" className="guide-detail__title one-line">
            {channel.title}
          </h2>
          {fetching ? (
            <p className="guide-detail__loading" role="status">
              <Spinner size="small" />
              {GUIDE_LOADING}
            </p>
          ) : null}
          {!fetching && listed.length === 0 ? (
            <div className="guide-detail__empty">
              <h3>Geen programmagegevens</h3>
              <p>De provider heeft voor dit kanaal geen geldige EPG-metadata geleverd.</p>
            </div>
          ) : (
            <ol className="guide-programmes">
              {listed.map((programme) => (
                <ProgrammeEntry key={programme.id} programme={programme} now={now} clock={clock} />
              ))}
            </ol>
          )}
        </section>
      </div>
    </section>
  );
}

function PickerButton({ channel, active, onPick }: { channel: LiveChannel; active: boolean; onPick: () => void }): ReactElement {
  const [logoFailed, setLogoFailed] = useState(false);
  const logo = channel.logoUrl && !logoFailed ? channel.logoUrl : undefined;
  return (
    <button
      type="button"
      className={active ? 'channel-entry channel-entry--active guide-pick' : 'channel-entry guide-pick'}
      data-focusable="true"
      aria-current={active ? 'true' : undefined}
      onClick={onPick}
    >
      <span className="guide-pick__logo" aria-hidden="true">
        {logo ? <img src={logo} alt="" loading="lazy" decoding="async" onError={() => setLogoFailed(true)} /> : titleMark(channel.title)}
      </span>
      <span className="guide-pick__text">
        <span className="guide-pick__title one-line">{channel.title}</span>
        <span className="guide-pick__now one-line">{channel.now?.trim() ? channel.now : 'Geen actuele informatie'}</span>
      </span>
    </button>
  );
}

function ProgrammeEntry({ programme, now, clock }: { programme: Programme; now: number; clock: ClockFormat }): ReactElement {
  const running = isRunning(programme, now);
  return (
    <li className={running ? 'guide-programme guide-programme--now' : 'guide-programme'} tabIndex={0} data-focusable="true">
      <span className="guide-programme__time">
        <span>{clock(programme.startAt)}</span>
        <span>{clock(programme.endAt)}</span>
      </span>
      <span className="guide-programme__text">
        <span className="guide-programme__head">
          <span className="guide-programme__title two-lines">{programme.title}</span>
          {running ? <span className="now-mark guide-programme__mark">NU</span> : null}
        </span>
        {programme.description ? <span className="guide-programme__description two-lines">{programme.description}</span> : null}
        {running ? (
          <span className="progress-track guide-programme__bar" aria-hidden="true">
            <span style={{ width: `${programmeProgress(programme, now)}%` }} />
          </span>
        ) : null}
      </span>
    </li>
  );
}
