/*
 * Shows a player centre's playlist in a modal bottom sheet, with one tab for the episodes of a
 * chosen programme and one for the programmes. showPlaylistSheet starts the reload and opens the
 * sheet, whose body shows a spinner until the reload settles and then the tabbed view. The view
 * regroups center.items on each render and keeps no copy of the list in its state. Rows act
 * through the centre's methods, which take positions in the whole playlist, not in the programme's
 * group.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { PlayerCenter } from '../podcast/player_center.ts';
import type { PlaylistItem } from '../podcast/playlist_item.ts';
import { PodcastState } from '../podcast/podcast_state.ts';
import { showModalBottomSheet } from '../toolkit/bottom_sheet.tsx';
import { showSnackBar } from '../toolkit/snack_bar.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { formatAudioDuration } from '../utils/format.ts';
import { faintText } from './faint_text.ts';

/** Height assumed for one episode row when scrolling to the current one. */
const ROW_HEIGHT = 76;

/**
 * True from an accepted call until its sheet's promise settles. It belongs to the module, not to a
 * centre, so two centres cannot have a sheet open at once.
 */
let _sheetOpen = false;

/**
 * One programme's share of the playlist. programGroups creates a group together with its first
 * item, so items is never empty there and ProgramRow can read items[0] without a check.
 */
export interface ProgramGroup {
  /**
   * The effectiveProgramId that the items have in common; it also serves as the React key and as
   * the selected value.
   */
  key: string;
  items: PlaylistItem[];
}

/**
 * Keeps an episode label from showing zero or a negative number: no 0 of total 0 reads 第1/1集.
 */
const atLeastOne = (n: number): number => Math.max(n, 1);

/** Items grouped by programme, groups in order of first appearance, items in playlist order. */
export function programGroups(items: readonly PlaylistItem[]): ProgramGroup[] {
  // A Map iterates in insertion order, which gives the groups their order. For programmes A, B, A
  // the second A joins the existing group and the result is A, B.
  const groups = new Map<string, PlaylistItem[]>();
  for (const item of items) {
    const key = item.effectiveProgramId;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }
  return [...groups].map(([key, grouped]) => ({ key, items: grouped }));
}

/** Reloads the playlist and shows it in a sheet; a second call while one is open does nothing. */
export async function showPlaylistSheet(center: PlayerCenter): Promise<void> {
  if (_sheetOpen) return;
  // Set before the first await, so a second call in the same tick already finds it true.
  _sheetOpen = true;
  try {
    // Started once here and handed down as a promise, so a re-render of the body waits for the
    // same reload instead of sending another.
    const reload = center.refresh();
    await showModalBottomSheet(() => <SheetBody center={center} reload={reload} />, {
      isScrollControlled: true,
      showDragHandle: false,
      label: '播放列表',
    });
  } finally {
    // Runs when opening the sheet fails as well; otherwise the flag would stay true and no later
    // call could open one.
    _sheetOpen = false;
  }
}

function SheetBody({ center, reload }: { center: PlayerCenter; reload: Promise<void> }) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let shown = true;
    // Either outcome of the reload ends the loading state; the view then shows whatever
    // center.items holds.
    void reload.finally(() => {
      if (shown) setLoaded(true);
    });
    // The sheet can be closed while the reload is still running; the late result must then leave
    // the state alone.
    return () => {
      shown = false;
    };
  }, [reload]);
  if (!loaded)
    return (
      <Box
        role="status"
        sx={{
          height: 240,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
        }}
      >
        <CircularProgress aria-hidden />
        <Typography>加载中…</Typography>
      </Box>
    );
  // Mounted only now, so that the view's initial programme and its one-time scroll are worked out
  // from the state after the reload.
  return <PlaylistSheetView center={center} />;
}

function PlaylistSheetView({ center }: { center: PlayerCenter }) {
  // Items, index and state are read straight from the centre while rendering, so this subscription
  // is what keeps the rows up to date.
  useListenable(center);
  const [tab, setTab] = useState(0);
  // Read once, at mount. When playback moves on to another programme, the one on show stays as the
  // user left it.
  const [selectedProgram, setSelectedProgram] = useState(
    () => center.current?.effectiveProgramId ?? '',
  );
  const episodesList = useRef<HTMLUListElement>(null);

  // Once, after the first frame: bring the current episode into view.
  useEffect(() => {
    // Null when the playlist is empty, because the list element is not rendered then.
    const list = episodesList.current;
    const current = center.current;
    if (list === null || current === null) return;
    // The list holds one programme only, so the row to scroll to is counted among its episodes.
    const mates = center.items.filter((i) => i.effectiveProgramId === current.effectiveProgramId);
    const k = mates.findIndex((i) => i.nodeId === current.nodeId);
    if (k === -1) return;
    const max = Math.max(0, list.scrollHeight - list.clientHeight);
    // Row 5 asks for 5 × 76 = 380; with 760 px of content in a 500 px list the limit is 260, so
    // the list stops at its end.
    list.scrollTop = Math.min(Math.max(k * ROW_HEIGHT, 0), max);
  }, [center]);

  const groups = programGroups(center.items);
  // All hooks stand above this return, so their order is the same for an empty and a filled
  // playlist. Past this point groups[0] exists.
  if (groups.length === 0)
    return (
      <Box sx={{ height: '70vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>播放列表为空</Typography>
      </Box>
    );
  // Once the last episode of the selected programme is removed, its key matches no group and the
  // first group is shown instead.
  const group = groups.find((g) => g.key === selectedProgram) ?? groups[0];

  return (
    <Box sx={{ height: '70vh', display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
        <Tab label="播放列表" id="playlist-tab-0" aria-controls="playlist-panel-0" />
        <Tab label="已播节目" id="playlist-tab-1" aria-controls="playlist-panel-1" />
      </Tabs>
      <Box
        role="tabpanel"
        id="playlist-panel-0"
        aria-labelledby="playlist-tab-0"
        hidden={tab !== 0}
        sx={{ flex: 1, minHeight: 0, display: tab === 0 ? 'flex' : 'none' }}
      >
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
            <Button
              color="inherit"
              startIcon={<DeleteSweepOutlined />}
              onClick={() => void center.clearAll()}
              sx={{ minHeight: 48 }}
            >
              清空播放列表
            </Button>
          </Box>
          <List ref={episodesList} sx={{ flex: 1, overflowY: 'auto' }}>
            {group.items.map((item, k) => (
              <EpisodeRow
                key={item.nodeId}
                center={center}
                item={item}
                onDragTo={(rows) => {
                  // Rows of this programme stand for their places in the whole playlist.
                  const target =
                    group.items[Math.min(Math.max(k + rows, 0), group.items.length - 1)];
                  // In a playlist a1, b1, a3 the rows of programme A are a1 and a3. Dragging a1
                  // down by one row makes a3 the target and calls moveItem(0, 2). Dragging it down
                  // by nine does the same, because the clamp stops at the programme's last row.
                  void center.moveItem(center.items.indexOf(item), center.items.indexOf(target));
                }}
              />
            ))}
          </List>
        </Box>
      </Box>
      <Box
        role="tabpanel"
        id="playlist-panel-1"
        aria-labelledby="playlist-tab-1"
        hidden={tab !== 1}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <List>
          {groups.map((g) => (
            <ProgramRow
              key={g.key}
              center={center}
              group={g}
              selected={g.key === group.key}
              onTap={() => {
                // The episode panel stays mounted while hidden, so these two updates are enough to
                // show the programme. The one-time scroll does not run again.
                setSelectedProgram(g.key);
                setTab(0);
              }}
            />
          ))}
        </List>
      </Box>
    </Box>
  );
}

/** A handle that reports, on release, how many rows up (negative) or down it was dragged. */
function DragHandle({ label, onDragRows }: { label: string; onDragRows: (rows: number) => void }) {
  // Vertical position of the press, null while no drag is under way. It is a ref because nothing
  // drawn depends on it.
  const start = useRef<number | null>(null);
  return (
    <IconButton
      aria-label={label}
      sx={{ width: 48, height: 48, touchAction: 'none', cursor: 'grab' }}
      onPointerDown={(event) => {
        start.current = event.clientY;
        // With the pointer captured, the release is reported to this button even when it happens
        // over another row.
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerUp={(event) => {
        const from = start.current;
        start.current = null;
        // No press is on record, for instance because the gesture was cancelled.
        if (from === null) return;
        // A release 160 px below the press gives 160 / 76 ≈ 2.1, so 2 rows; 100 px above gives -1.
        // Less than half a row rounds to zero and moves nothing.
        const rows = Math.round((event.clientY - from) / ROW_HEIGHT);
        if (rows !== 0) onDragRows(rows);
      }}
      onPointerCancel={() => {
        // Forgetting the press means that a cancelled gesture reorders nothing.
        start.current = null;
      }}
    >
      <DragIndicatorRounded />
    </IconButton>
  );
}

/**
 * One episode with its drag handle, play area and actions. Its position in the whole playlist is
 * looked up anew on each render, since moves and removals shift it, and is what playAt, playNext
 * and removeAt receive.
 */
function EpisodeRow({
  center,
  item,
  onDragTo,
}: {
  center: PlayerCenter;
  item: PlaylistItem;
  onDragTo: (rows: number) => void;
}) {
  // Tells play, after its await, whether the row is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and the effect a second time
    // in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const position = center.items.indexOf(item);
  // An item that is not in the list has position -1; the first test keeps it from matching a
  // center.index of -1.
  const isCurrent = position !== -1 && position === center.index;
  // A paused episode keeps its highlight as the current one but loses the speaker icon.
  const speaking = isCurrent && center.state === PodcastState.playing;
  const play = async () => {
    // The message appears only when playAt resolves to false and the row is still there; after the
    // sheet has closed, a failure stays silent.
    if (!(await center.playAt(position)) && shown.current)
      showSnackBar('暂时无法播放这集', { duration: 2000 });
  };
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {item.duration !== null && (
            <Typography
              sx={{
                fontSize: 12,
                color: (theme) => faintText(theme, theme.palette.background.paper),
              }}
            >
              {formatAudioDuration(item.duration)}
            </Typography>
          )}
          {!isCurrent && (
            <Tooltip title="下一首播放">
              <IconButton
                aria-label={`下一首播放：${item.title}`}
                onClick={() => void center.playNext(position)}
              >
                <PlaylistPlayRounded />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="从播放列表剔除">
            <IconButton
              edge="end"
              aria-label={`从播放列表剔除：${item.title}`}
              onClick={() => void center.removeAt(position)}
            >
              <RemoveCircleOutline />
            </IconButton>
          </Tooltip>
        </Box>
      }
    >
      <DragHandle label={`拖动排序：${item.title}`} onDragRows={onDragTo} />
      <ListItemButton
        selected={isCurrent}
        aria-current={isCurrent || undefined}
        onClick={() => void play()}
        sx={{ minHeight: ROW_HEIGHT, pl: 0, pr: item.duration !== null ? 19 : 14 }}
      >
        <ListItemIcon sx={{ minWidth: 32, color: 'primary.main' }}>
          {speaking && <VolumeUpRounded aria-label="正在播放" />}
        </ListItemIcon>
        <ListItemText
          primary={item.title}
          secondary={`${item.effectiveProgramTitle} · 第${atLeastOne(item.no)}/${atLeastOne(item.total)}集`}
          slotProps={{
            primary: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                color: isCurrent ? 'primary.main' : 'text.primary',
                fontWeight: isCurrent ? 600 : 400,
              },
            },
            secondary: { noWrap: true, sx: { fontSize: 12 } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * One programme in the second tab. Its two marks are independent: selected follows the group shown
 * in the first tab, while the speaker icon follows the current episode, whether playing or paused.
 */
function ProgramRow({
  center,
  group,
  selected,
  onTap,
}: {
  center: PlayerCenter;
  group: ProgramGroup;
  selected: boolean;
  onTap: () => void;
}) {
  const current = center.current;
  // Compared by node id, so the current episode need not be the same object as the one in the
  // list.
  const playingHere = current !== null && group.items.some((i) => i.nodeId === current.nodeId);
  return (
    <ListItemButton selected={selected} onClick={onTap}>
      <ListItemIcon sx={{ minWidth: 40, color: playingHere ? 'primary.main' : 'inherit' }}>
        {playingHere ? <VolumeUpRounded /> : <LibraryMusicOutlined />}
      </ListItemIcon>
      <ListItemText
        primary={group.items[0].effectiveProgramTitle}
        secondary={`共 ${group.items.length} 集`}
        slotProps={{
          primary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      <ChevronRight aria-hidden />
    </ListItemButton>
  );
}
