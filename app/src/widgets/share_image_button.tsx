import ShareRounded from '@mui/icons-material/ShareRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/** The share sheets' one action: a spinner and "正在生成卡片" while the card is drawn. */
export function ShareImageButton({
  busy,
  label,
  onShare,
}: {
  busy: boolean;
  label: string;
  onShare: () => void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disabled={busy}
      onClick={onShare}
      startIcon={
        busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : <ShareRounded />
      }
      sx={{ mt: '16px', minHeight: 48, flexShrink: 0 }}
    >
      {busy ? '正在生成卡片' : label}
    </Button>
  );
}
