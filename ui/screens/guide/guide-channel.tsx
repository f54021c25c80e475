// The guide on one channel ("Per zender"): a picker of channels beside that channel's programmes of today,
// fetched from the provider when it can give more than the catalogue holds. A programme that can be played
// again carries the "Terugkijken" mark and plays when pressed.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement } from 'react';
import type { DesktopApi, LiveChannel, Programme } from '../../../core/shared/api-types.js';
import { inCatchupWindow } from '../../../core/shared/catchup.js';
import { dutchClock, programmeProgress } from '../../components/programme-time.js';
import type { ClockFormat } from '../../components/programme-time.js';
import { Spinner } from '../../components/spinner.js';
import { PICKER_LIMIT, isRunning, listedProgrammes, titleMark } from './guide-model.js';

export const GUIDE_LOADING = 'Uitgebreide programmagids laden…';

/**
 * The list is stored with the channel it was fetched for, so that after a switch the previous
 * channel's guide can be told apart and is not shown under the new title.
 */
interface HeldGuide {
  channelId: string;
  programmes: readonly Programme[];
}

export interface ChannelGuideProps {
  api: DesktopApi;
  channels: readonly LiveChannel[];
  /** The channel shown; picking another replaces it. */
  channel: LiveChannel;
  onPick(channelId: string): void;
  /** Taken once when the screen opened: what counts as "now" and "an hour ago" stays put while the viewer reads. */
  now: number;
  onCatchup(channel: LiveChannel, programme: Programme): void;
}

/**
 * The selection is not kept here: a picked channel only goes out through `onPick`, and nothing
 * changes until the caller passes it back as `channel`. That starts a new fetch, while the
 * catalogue's own programmes fill the list.
 */
export function ChannelGuide({ api, channels, channel, onPick, now, onCatchup }: ChannelGuideProps): ReactElement {
  const clock = useMemo(() => dutchClock(), []);
  const [held, setHeld] = useState<HeldGuide | undefined>(undefined);
  const pickerRef = useRef<HTMLDivElement>(null);

  // The effect depends on the id and the programme list, not on the channel object, so a new
  // object with the same two values does not cause another request.
  const channelKey = channel.id;
  const ownProgrammes = channel.programs;

  useEffect(() => {
    // Each run of the effect has its own flag, cleared by its cleanup. The request itself is not
    // cancelled, but an answer that comes after a switch or after closing is ignored instead of
    // replacing the newer channel's guide.
    let current = true;
    const own = ownProgrammes ?? [];
    // The provider's full guide when it has one; an empty answer or a failure keeps the catalogue's own list.
    api.catalog.epg(channelKey).then(
      (answer) => {
        if (current) setHeld({ channelId: channelKey, programmes: Array.isArray(answer) && answer.length > 0 ? answer : own });
      },
      () => {
        // A failure is stored under the channel's id as well; without that `fetching` would stay
        // true and the loading line would never go away.
        if (current) setHeld({ channelId: channelKey, programmes: own });
      },
    );
    return () => {
      current = false;
    };
  }, [api, channelKey, ownProgrammes]);

  // A channel asked for far down the picker is brought into its view before the first paint; the picker then
  // stays where the viewer takes it.
  useLayoutEffect(() => {
    const picker = pickerRef.current;
    const active = picker?.querySelector<HTMLElement>('[aria-current="true"]');
    // No button is marked when the channel lies beyond the first `PICKER_LIMIT` entries, and the
    // picker then stays at the top.
    if (!picker || !active) return;
    // `below` is the least scroll position that shows the whole entry. For an entry at 1000, 60
    // high, in a picker of 400, it is 660; from 0 the picker then goes to 660 + 200 - 30 = 830,
    // which puts the entry's middle, 1030, at the middle of the view.
    const below = active.offsetTop + active.offsetHeight - picker.clientHeight;
    if (below > picker.scrollTop) picker.scrollTop = below + picker.clientHeight / 2 - active.offsetHeight / 2;
  }, []);

  // Worked out while rendering rather than kept as state, so it is true in the very first render
  // with a new channel. When only the programme list of the same channel changes, the held guide
  // stays up without a loading line until the new answer comes.
  const fetching = held?.channelId !== channel.id;
  const listed = listedProgrammes(fetching ? (channel.programs ?? []) : (held?.programmes ?? []), now);

  return (
    <div className="guide-body">
        <div ref={pickerRef} className="scroll-panel guide-picker" role="group" aria-label="Kanalen" tabIndex={0}>
          {channels.slice(0, PICKER_LIMIT).map((item) => (
            <PickerButton key={item.id} channel={item} active={item.id === channel.id} onPick={() => onPick(item.id)} />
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
                <ProgrammeEntry
                  key={programme.id}
                  programme={programme}
                  now={now}
                  clock={clock}
                  onCatchup={inCatchupWindow(programme, channel.catchupDays, now) ? () => onCatchup(channel, programme) : undefined}
                />
              ))}
            </ol>
          )}
        </section>
    </div>
  );
}

/**
 * The buttons are keyed by channel id, so each remembers its own failed logo; picking another
 * channel does not try a broken image again. A missing, empty or failed logo gives way to the mark
 * made from the title.
 */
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

interface ProgrammeEntryProps {
  programme: Programme;
  now: number;
  clock: ClockFormat;
  /** Given when the programme can be played again: pressing the entry plays it. */
  onCatchup: (() => void) | undefined;
}

/**
 * Whether `onCatchup` is given decides the class, the "Terugkijken" mark and the response to a
 * press together. An entry without it can still take the focus, so the viewer can move through the
 * whole list.
 */
function ProgrammeEntry({ programme, now, clock, onCatchup }: ProgrammeEntryProps): ReactElement {
  const running = isRunning(programme, now);
  const classes = ['guide-programme'];
  if (running) classes.push('guide-programme--now');
  if (onCatchup) classes.push('guide-programme--catchup');
  const onKeyDown = (event: KeyboardEvent<HTMLLIElement>) => {
    // A list item gets no click from the Enter key as a button does, so the key is handled here.
    // An event already handled elsewhere is left alone, which avoids acting twice on one press.
    if (!onCatchup || event.key !== 'Enter' || event.defaultPrevented) return;
    event.preventDefault();
    onCatchup();
  };
  return (
    <li className={classes.join(' ')} tabIndex={0} data-focusable="true" onClick={onCatchup} onKeyDown={onKeyDown}>
      <span className="guide-programme__time">
        <span>{clock(programme.startAt)}</span>
        <span>{clock(programme.endAt)}</span>
      </span>
      <span className="guide-programme__text">
        <span className="guide-programme__head">
          <span className="guide-programme__title two-lines">{programme.title}</span>
          {running ? <span className="now-mark guide-programme__mark">NU</span> : null}
          {onCatchup ? <span className="catchup-mark guide-programme__mark">Terugkijken</span> : null}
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
