// The live TV screen: categories, the long channel list and the preview column with the compact player.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { catalogLimitNotices } from '../../components/catalog-limit-notices.js';
import { CategoryPanel } from '../../components/category-panel.js';
import { Spinner } from '../../components/spinner.js';
import { useWorkspaceMemory } from '../../components/workspace-context.js';
import { ALL_CHANNELS } from '../../components/workspace-memory.js';
import { useNavigation } from '../../shell/navigation.js';
import type { CatalogueView } from '../../state/catalogue.js';
import { useCatalogue, useProfileData, useServices } from '../../state/services.js';
import { ChannelList } from './channel-list.js';
import type { ChannelListHandle } from './channel-list.js';
import { REMOTE_PREFIX, buildChannelView, chosenCategory, shownChannels, shownSelection, zapTarget } from './channel-records.js';
import type { ChannelRecord, ChannelView } from './channel-records.js';
import { LiveDetails, Launcher } from './live-details.js';
import { LivePreview } from './live-preview.js';
import '../../components/channel-look.css';
import './live-screen.css';

/**
 * Fallback for the empty screen, used when the snapshot brings no warning of its own.
 */
export const NO_CHANNELS_YET = 'Nog geen kanalen geladen voor deze playlist.';

/**
 * Reads the navigation state and passes it on as props. The key joins channel and autoplay, so
 * `12|true` and `12|false` are separate visits: React then mounts a fresh workspace, and the state
 * initialisers there run again. A catalogue update leaves the key alone and keeps the viewer's
 * state.
 */
export function LiveScreen(): ReactElement {
  const catalogue = useCatalogue();
  const { state } = useNavigation();
  const channelId = state?.channelId;
  const autoplay = state?.autoplay === true;
  // Another arrival with another channel starts this visit over: selection and preview follow the new request.
  return <LiveWorkspace key={`${channelId ?? ''}|${String(autoplay)}`} catalogue={catalogue} channelId={channelId} autoplay={autoplay} />;
}

/** Whether choosing `category` shows `record`. */
function holds(view: ChannelView, category: string, record: ChannelRecord): boolean {
  // Runs the list's own filter on a list of one, so this answer cannot drift from what the channel
  // list would show for that category.
  return shownChannels({ records: [record], live: view.live }, category).length === 1;
}

/**
 * Owns the state of one visit and derives the rest on each render: the view from the snapshot, the
 * category from memory or the request, the shown list from the category, and the selection from
 * that list. Choices are written both to local state, which redraws the screen, and to the
 * workspace memory, which a later visit starts from.
 */
function LiveWorkspace({ catalogue, channelId, autoplay }: { catalogue: CatalogueView; channelId: string | undefined; autoplay: boolean }): ReactElement {
  const { snapshot, loading } = catalogue;
  const { profileData } = useServices();
  const profile = useProfileData();
  const memory = useWorkspaceMemory();
  const { navigate } = useNavigation();
  const listHandle = useRef<ChannelListHandle>(null);
  // Wraps whichever of player and launcher is drawn, so it survives their swap and can be used to
  // find the new one.
  const stageRef = useRef<HTMLDivElement>(null);

  const live = snapshot.live;
  const playlistId = snapshot.playlistId;
  // "Now" is the moment of building: progress and the now/next choice stand still while the screen is open.
  const view = useMemo(() => buildChannelView({ live, playlistId }), [live, playlistId]);

  const [remembered, setRemembered] = useState(() => memory.category('live'));
  const [viewerChose, setViewerChose] = useState(false);
  // A channel asked for by navigation wins over the remembered one. The request carries a bare id,
  // while records are matched on `viewId`, hence the prefix.
  const [selectedId, setSelectedId] = useState(() => (channelId !== undefined ? REMOTE_PREFIX + channelId : memory.selectedId('live')));
  const [previewOpen, setPreviewOpen] = useState(autoplay);
  // The last answer to a favourite toggle, kept with its channel id so it is never applied to
  // another channel after a zap.
  const [toggled, setToggled] = useState<{ mediaId: string; favourite: boolean } | undefined>(undefined);

  // Stays undefined while the catalogue does not yet hold the channel, and is looked up again
  // whenever the view is rebuilt.
  const asked = useMemo(
    () => (channelId !== undefined ? view.records.find((record) => record.viewId === REMOTE_PREFIX + channelId) : undefined),
    [view, channelId],
  );
  const rememberedCategory = chosenCategory(view.categories, remembered);
  // A channel asked for by another screen is shown where it can be seen: when the remembered category does
  // not hold it, this visit opens on all channels (until the viewer picks a category), and zapping runs there.
  const widened = !viewerChose && asked !== undefined && !holds(view, rememberedCategory, asked);
  const category = widened ? ALL_CHANNELS : rememberedCategory;
  const shown = useMemo(() => shownChannels(view, category), [view, category]);
  const selected = shownSelection(shown, view.records, selectedId);

  // Remembered once, when the channel asked for turns up: the viewer's own choices afterwards are theirs.
  const rememberedAsked = useRef<string | undefined>(undefined);
  // The ref makes this run once per channel asked for. `widened` turns false as soon as the viewer
  // picks a category, which runs the effect again; without the guard that would put the asked
  // channel back over a later selection in memory.
  useEffect(() => {
    if (!asked || rememberedAsked.current === asked.viewId) return;
    rememberedAsked.current = asked.viewId;
    memory.setSelectedId('live', asked.viewId);
    // Only the memory is written, not `remembered`. During this visit `widened` itself keeps the
    // list on all channels.
    if (widened) memory.setCategory('live', ALL_CHANNELS);
  }, [asked, widened, memory]);

  // Shared by a press in the list and by zapping. It also opens the preview, so choosing a channel
  // starts it without going through the launcher.
  const select = useCallback(
    (record: ChannelRecord) => {
      memory.setSelectedId('live', record.viewId);
      setSelectedId(record.viewId);
      setPreviewOpen(true);
    },
    [memory],
  );

  // Steps through `shown`, so zapping stays within the chosen category. Without a target nothing
  // changes. The reveal needs the position in that same array, as the list may not have drawn the
  // target's row yet.
  const zap = (step: -1 | 1) => {
    const target = zapTarget(shown, selectedId, step);
    if (!target) return;
    select(target);
    listHandle.current?.reveal(shown.indexOf(target), 'follow');
  };

  // The launcher and the player take each other's place; a keyboard viewer keeps a focus to go on from.
  const launch = () => {
    setPreviewOpen(true);
    // The selected record may be missing from the shown list; `indexOf` then gives -1 and the
    // focus is left where it is.
    const index = selected ? shown.indexOf(selected) : -1;
    if (index >= 0) listHandle.current?.reveal(index, 'take');
  };
  const closePreview = () => {
    const stage = stageRef.current;
    // Has to be read before the preview closes: once the player is removed from the page, the
    // focused element inside it is gone and this would be false.
    const hadFocus = stage?.contains(stage.ownerDocument.activeElement) === true;
    setPreviewOpen(false);
    // The launcher does not exist until React has redrawn, so the focus waits for the next frame.
    // A viewer whose focus was elsewhere, such as in the channel list, is not pulled away.
    if (stage && hadFocus) stage.ownerDocument.defaultView?.requestAnimationFrame(() => stage.querySelector<HTMLElement>('.live-launcher')?.focus());
  };

  // Marking the choice as the viewer's ends the widening, even when the picked category lacks the
  // channel asked for. The preview closes, but `selectedId` is kept.
  const chooseCategory = (next: string) => {
    memory.setCategory('live', next);
    setRemembered(next);
    setViewerChose(true);
    setPreviewOpen(false);
  };

  // This early return stands below all hooks of the component, because React requires the same
  // hooks in the same order on every render.
  if (view.empty) {
    return (
      <section className="screen live-empty" aria-labelledby="live-title">
        <h1 id="live-title">Live TV</h1>
        <p>{snapshot.warnings[0] ?? NO_CHANNELS_YET}</p>
        <button type="button" className="button button--primary" data-focusable="true" onClick={() => navigate('/playlists')}>
          Playlist controleren
        </button>
      </section>
    );
  }

  const notices = catalogLimitNotices(snapshot, 'live');
  // -1 when no channel was asked for or the current category does not show it; the list then gets
  // no anchor.
  const anchorIndex = asked ? shown.indexOf(asked) : -1;
  const playbackId = selected?.playbackId;
  // While profile data is loading, the last toggle answer decides for its own channel, so the
  // heart does not have to wait for the list. Once loaded, the stored favourites decide. A channel
  // without a playback id is never a favourite.
  const favourite =
    playbackId !== undefined &&
    (profile.loading && toggled?.mediaId === playbackId
      ? toggled.favourite
      : profile.data.favorites.some((entry) => entry.kind === 'live' && entry.mediaId === playbackId));

  const toggleFavourite = () => {
    // Favourites are stored by playback id, so a channel without one has nothing to send.
    if (!selected || playbackId === undefined) return;
    profileData.toggleFavorite({ kind: 'live', mediaId: playbackId, title: selected.title, category: selected.category }).then(
      (answer) => setToggled({ mediaId: playbackId, favourite: answer.favorite }),
      // A favourite that could not be stored keeps the heart as it was.
      () => undefined,
    );
  };

  return (
    <section className="live-screen" aria-labelledby="live-title">
      <CategoryPanel workspace="live" categories={view.categories} selected={category} onSelect={chooseCategory} />
      <div className="live-channels">
        <header className="live-channels__header">
          <h1 id="live-title">Live TV</h1>
          {loading ? (
            <p className="live-channels__count" role="status">
              <Spinner size="small" />
              Kanalen laden…
            </p>
          ) : (
            <p className="live-channels__count">{`${shown.length} kanalen`}</p>
          )}
          {notices.map((notice) => (
            <p key={notice} className="live-channels__notice">
              {notice}
            </p>
          ))}
        </header>
        <ChannelList
          handle={listHandle}
          channels={shown}
          selectedViewId={selected?.viewId}
          anchorIndex={anchorIndex >= 0 ? anchorIndex : undefined}
          storedOffset={() => memory.listScroll('live', category)}
          placement={`${String(loading)}|${category}|${channelId ?? ''}`}
          onScrollOffset={(offset) => memory.setListScroll('live', category, offset)}
          onPress={select}
        />
      </div>
      <aside className="live-preview" aria-label="Voorvertoning">
        <div className="live-preview__stage" ref={stageRef}>
          {previewOpen && view.live && selected ? (
            <LivePreview record={selected} onPrevious={() => zap(-1)} onNext={() => zap(1)} onBack={closePreview} />
          ) : (
            <Launcher record={selected} live={view.live} onLaunch={launch} />
          )}
        </div>
        {selected ? (
          <LiveDetails
            record={selected}
            live={view.live}
            favourite={favourite}
            onToggleFavourite={toggleFavourite}
            onOpenGuide={() => (playbackId !== undefined ? navigate('/epg', { channelId: playbackId }) : undefined)}
          />
        ) : null}
      </aside>
    </section>
  );
}
