// The settings: every change is saved at once, with "Opgeslagen" or "Opslaan mislukt" in the status line; three
// actions ask first; the about box shows the version the core reports.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement, SyntheticEvent } from 'react';
import type { Settings, SettingsPatch } from '../../../core/shared/api-types.js';
import { DEFAULT_SETTINGS } from '../../../core/shared/settings-defaults.js';
import { ConfirmDialog } from '../../shell/confirm-dialog.js';
import { Icon } from '../../shell/icons.js';
import { RouteLink } from '../../shell/navigation.js';
import { useServices } from '../../state/services.js';
import { SettingChoice, SettingSwitch, VolumeSlider } from './settings-controls.js';
import {
  ACTION_FAILED,
  CACHE_CLEARED,
  CONFIRMATIONS,
  CONFIRM_LABEL,
  FALLBACK_VERSION,
  FULLSCREEN_ON,
  FULLSCREEN_UNAVAILABLE,
  HISTORY_CLEARED,
  LOAD_FAILED,
  RESET_DONE,
  SAVED,
  SAVE_FAILED,
  SETTINGS_SECTIONS,
  WORKING,
  cacheSizeText,
  refreshStatus,
} from './settings-model.js';
import type { ConfirmedAction, RowControl, SettingsAction, SettingsRow } from './settings-model.js';
import './settings.css';

// While a save runs the settings area is disabled, but not with the `disabled` attribute: that would send the
// focus to the page body, and the viewer's next arrow press would start over at the top of the page. The area is
// marked disabled instead and takes no press meanwhile. The volume slider alone keeps moving: it saves its steps
// one after another itself, so each of a remote's quick presses counts.
function isSlider(target: EventTarget): boolean {
  // The event target is the element that was actually hit; a range input has no child elements, so
  // testing the target itself is enough.
  return target instanceof HTMLInputElement && target.type === 'range';
}

/**
 * Runs in the capture phase on the fieldset, so it comes before the handlers of the controls
 * inside. stopPropagation keeps the press from them, and preventDefault keeps the browser from
 * following a link.
 */
function refusePointer(event: SyntheticEvent): void {
  if (isSlider(event.target)) return;
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Cancels only the two keys that press a control. Arrows and Tab pass, and the event travels on,
 * so focus can still move while a save runs.
 */
function refuseKey(event: KeyboardEvent): void {
  if (isSlider(event.target)) return;
  if (event.key === 'Enter' || event.key === ' ') event.preventDefault();
}

/**
 * Holds all state of the page. Saves and actions both pass through whileBusy, which lets one run
 * at a time; each ends in one status text and, on success, in the settings or cache size the core
 * answered. Actions that need consent first wait in pending, which draws the dialog, and start
 * from confirmPending.
 */
export function SettingsScreen(): ReactElement {
  const { settings: client, api, profileData } = useServices();
  // The defaults give every control a value on the first draw, and they stay when the load fails.
  const [settings, setSettings] = useState<Settings>({ ...DEFAULT_SETTINGS });
  const [version, setVersion] = useState(FALLBACK_VERSION);
  const [status, setStatus] = useState('');
  // Undefined is "not known yet" and is shown differently from 0, the value after the cache was
  // cleared.
  const [cacheBytes, setCacheBytes] = useState<number | undefined>(undefined);
  const [pending, setPending] = useState<ConfirmedAction | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // The gate itself. busy only changes with the next draw, so two presses before that draw would
  // both read false; the ref changes at once. busy is there for the markup.
  const running = useRef(false);
  // A change saved before the first load came back is newer than what that load read.
  const changed = useRef(false);

  useEffect(() => {
    let live = true;
    // Awaited as a pair: if either call fails, neither the settings nor the version is taken over
    // and the status says that loading failed.
    Promise.all([client.load(), client.appInfo()]).then(
      ([loaded, info]) => {
        if (!live) return;
        // Only the settings are skipped after a change. The version cannot be outdated by a save,
        // so it is taken over either way.
        if (!changed.current) setSettings(loaded);
        setVersion(info.version);
      },
      () => {
        if (live) setStatus(LOAD_FAILED);
      },
    );
    // Kept apart from the pair above, so that a missing cache size neither holds up the settings
    // nor reports them as not loaded.
    api.catalog.cacheInfo().then(
      ({ bytes }) => {
        if (live) setCacheBytes(bytes);
      },
      // Without a size the row keeps saying that it is being loaded.
      () => undefined,
    );
    // Answers that arrive after the screen is gone, or after the services were replaced, are
    // dropped by the live checks.
    return () => {
      live = false;
    };
  }, [client, api]);

  // Runs one piece of work at a time. A call made while another runs is dropped, not queued, and
  // its promise resolves as if it had finished, so a caller that needs its value saved has to wait
  // for the earlier promise first.
  const whileBusy = async (work: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // In finally, so that work that throws cannot leave the area disabled. The ref is cleared
      // before the returned promise settles, so a caller waiting for it can start the next save
      // straight away.
      running.current = false;
      setBusy(false);
    }
  };

  // Saves one patch, such as { interfaceScale: 'tv' }, and never rejects because of a failed
  // update: that only becomes the status text.
  const save = (patch: SettingsPatch): Promise<void> =>
    whileBusy(async () => {
      // Set before the await, because the first load may answer while this save is still open.
      changed.current = true;
      try {
        // Shows the complete settings from the answer, not a local merge. When update rejects,
        // this line sets nothing and the controls keep the old value.
        setSettings(await client.update(patch));
        setStatus(SAVED);
      } catch {
        setStatus(SAVE_FAILED);
      }
    });

  // Runs an action and shows the text it returns. Whatever perform throws ends in the same fixed
  // message; the error's own text is not shown.
  const act = (action: SettingsAction): Promise<void> =>
    whileBusy(async () => {
      setStatus(WORKING);
      try {
        setStatus(await perform(action));
      } catch {
        setStatus(ACTION_FAILED);
      }
    });

  // Does the work of one action and returns the status text for success. It catches nothing: act
  // handles failures, and calling it outside act would also skip the busy gate.
  const perform = async (action: SettingsAction): Promise<string> => {
    switch (action) {
      case 'reset':
        // A reset counts as a change as well; a first load that answers later would otherwise
        // bring back the values from before it.
        changed.current = true;
        setSettings(await client.reset());
        return RESET_DONE;
      case 'history':
        await profileData.clearHistory();
        return HISTORY_CLEARED;
      case 'cache':
        await api.catalog.clearCache();
        // The size is known to be zero after clearing, so it is not asked for again.
        setCacheBytes(0);
        return CACHE_CLEARED;
      case 'refresh': {
        const snapshot = await api.catalog.refresh();
        // A refresh can change the size by any amount, so it is read again. The wording then
        // depends on where the snapshot came from, since a refresh can also resolve with cached
        // data and warnings.
        setCacheBytes((await api.catalog.cacheInfo()).bytes);
        return refreshStatus(snapshot);
      }
      // The cases cover the whole union, so action has type never here. A new action without a
      // case fails to compile.
      default:
        return unknownAction(action);
    }
  };

  // Not busy: going full screen changes no setting, and the answer only decides the status text.
  const openFullscreen = () => {
    // Resolves with whether the window is full screen now; false and a rejection lead to the same
    // text.
    client.setFullscreen(true).then(
      (fullscreen) => setStatus(fullscreen ? FULLSCREEN_ON : FULLSCREEN_UNAVAILABLE),
      () => setStatus(FULLSCREEN_UNAVAILABLE),
    );
  };

  // Takes the dialog away before the work starts, so the working text and the disabled area show
  // while the action runs.
  const confirmPending = () => {
    const action = pending;
    setPending(undefined);
    if (action) void act(action);
  };

  // Draws the control that a row from the model asks for. Choice and switch rows name their
  // settings key themselves, so a new setting of those kinds needs a row in the model and no new
  // case here.
  const control = (row: SettingsRow, what: RowControl): ReactElement | null => {
    switch (what.kind) {
      case 'choice':
        // The computed key makes a patch with exactly one entry, so a save cannot write back other
        // values this screen happens to hold.
        return <SettingChoice label={row.title} options={what.options} value={settings[what.key]} onChange={(value) => void save({ [what.key]: value })} />;
      case 'switch':
        return <SettingSwitch label={what.label} checked={settings[what.key]} onChange={(on) => void save({ [what.key]: on })} />;
      case 'volume':
        // Unlike the choice and the switch, the slider gets the promise of the save back. It needs
        // it to hold back later steps until the running save has ended.
        return <VolumeSlider label={row.title} value={settings.defaultVolume} onCommit={(volume) => save({ defaultVolume: volume })} />;
      case 'confirm':
        // Only opens the dialog; the action itself starts after the confirmation.
        return (
          <button type="button" className="button button--secondary" data-focusable="true" onClick={() => setPending(what.action)}>
            {what.label}
          </button>
        );
      case 'fullscreen':
        return (
          <button type="button" className="button button--secondary" data-focusable="true" onClick={openFullscreen}>
            <Icon name="expand" />
            <span>Open</span>
          </button>
        );
      case 'cache':
        // Refreshing starts at once, while clearing goes through the dialog first.
        return (
          <div className="settings-row__buttons">
            <button type="button" className="button button--secondary" data-focusable="true" onClick={() => void act('refresh')}>
              Vernieuwen
            </button>
            <button type="button" className="button button--secondary" data-focusable="true" onClick={() => setPending('cache')}>
              Cache wissen
            </button>
          </div>
        );
      case 'link':
        return (
          <RouteLink to={what.to} className="button button--secondary">
            {what.label}
          </RouteLink>
        );
      case 'none':
        return null;
      default:
        return unknownControl(what);
    }
  };

  // The about box and the dialog stand outside the fieldset, so the refusing handlers do not touch
  // them. Those handlers are attached only while busy, and "busy || undefined" removes the aria
  // attributes entirely instead of writing "false".
  return (
    <section className="screen settings-screen" aria-labelledby="settings-title">
      <header className="settings-screen__header">
        <h1 id="settings-title">Instellingen</h1>
        <p>Pas de kijkervaring aan op jouw manier.</p>
      </header>
      {status ? (
        <p className="settings-status" role="status">
          <Icon name="check" />
          <span>{status}</span>
        </p>
      ) : null}
      <div className="settings-screen__layout">
        <fieldset
          className="settings-area"
          aria-disabled={busy || undefined}
          aria-busy={busy || undefined}
          onClickCapture={busy ? refusePointer : undefined}
          onPointerDownCapture={busy ? refusePointer : undefined}
          onKeyDownCapture={busy ? refuseKey : undefined}
        >
          {SETTINGS_SECTIONS.map((section) => (
            <section key={section.title} className="settings-section" aria-label={section.title}>
              <h2 className="settings-section__title">{section.title}</h2>
              {section.rows.map((row) => (
                <div key={row.title} className="settings-row">
                  <div className="settings-row__text">
                    <strong>{row.title}</strong>
                    <span>{row.explanation === 'cache-size' ? cacheSizeText(cacheBytes) : row.explanation}</span>
                  </div>
                  <div className={row.control.kind === 'volume' ? 'settings-row__control settings-row__control--live' : 'settings-row__control'}>
                    {control(row, row.control)}
                  </div>
                </div>
              ))}
            </section>
          ))}
        </fieldset>
        <aside className="settings-about" aria-labelledby="settings-about-title">
          <h2 className="settings-section__title" id="settings-about-title">
            Over Vedadezudedir
          </h2>
          <div className="settings-row settings-row--about">
            <strong>Vedadezudedir for Windows</strong>
            <span className="settings-about__badge">V{version}</span>
          </div>
        </aside>
      </div>
      {pending ? (
        <ConfirmDialog title={CONFIRMATIONS[pending].title} confirmLabel={CONFIRM_LABEL} onConfirm={confirmPending} onCancel={() => setPending(undefined)}>
          <p>{CONFIRMATIONS[pending].text}</p>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}

/**
 * The never parameter makes the compiler check that the switch is complete; the throw is for a
 * value that gets past the types at run time.
 */
function unknownAction(action: never): never {
  throw new Error(`Onbekende actie: ${String(action)}`);
}

/**
 * Same completeness check for the row controls. The control is an object, so it is written as JSON
 * to make the message readable.
 */
function unknownControl(control: never): never {
  throw new Error(`Onbekend bedieningselement: ${JSON.stringify(control)}`);
}
