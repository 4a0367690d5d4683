/*
 * Shows a fixed list of actions at `anchor` and keeps no state of its own: the menu is open
 * exactly while the caller passes an element.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

export type SentenceAction = 'play' | 'bookmark' | 'share';

const entries: readonly (readonly [SentenceAction, string])[] = [
  ['play', '从这里播放'],
  ['bookmark', '收藏这句'],
  ['share', '分享这句'],
];

/** The long-press menu of a sentence in the player's article. */
export function SentenceMenu({
  anchor,
  onClose,
  onAction,
}: {
  anchor: HTMLElement | null;
  onClose: () => void;
  onAction: (action: SentenceAction) => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {entries.map(([action, text]) => (
        <MenuItem
          key={action}
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closing comes first, so the caller is told to close even if the action throws.
            onClose();
            onAction(action);
          }}
        >
          {text}
        </MenuItem>
      ))}
    </Menu>
  );
}
